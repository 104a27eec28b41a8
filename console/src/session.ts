import { reactive } from 'vue';
import type { OperatorMe, RoleName } from '@protocol';

const ranks: Record<RoleName, number> = { viewer: 0, moderator: 1, administrator: 2 };

/** The signed-in operator, shared by the shell and the pages. */
export const operatorSession = reactive<{ operator: OperatorMe | null }>({ operator: null });

/** Whether the signed-in operator holds this role or one above it; the server checks the same on every call. */
export function canAct(role: RoleName): boolean {
  const operator = operatorSession.operator;
  return operator !== null && ranks[operator.role] >= ranks[role];
}

export const roleNames: Record<RoleName, string> = { viewer: '只读', moderator: '审核员', administrator: '管理员' };
