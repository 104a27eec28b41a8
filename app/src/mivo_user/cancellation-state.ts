/** Where the own account's cancellation stands, from the own record. */
export type CancellationStep = 'none' | 'applied' | 'processed';

export function cancellationStep(record: Record<string, unknown>): CancellationStep {
  if (!record.cancelState || record.cancelState === '0') return 'none';
  return record.cancelTime ? 'processed' : 'applied';
}

export const COUNTDOWN_S = 6;

/** The bottom button of each step; during the countdown the apply button is greyed and counts. */
export function cancellationButton(step: CancellationStep, secondsLeft: number): { look: 'disable' | 'gradient'; name: string } {
  if (step === 'applied') return { look: 'gradient', name: '放弃注销' };
  if (step === 'processed') return { look: 'gradient', name: '确认注销' };
  if (secondsLeft > 0) return { look: 'disable', name: `我已阅读注销须知，继续注销(${secondsLeft}S)` };
  return { look: 'gradient', name: '申请注销' };
}
