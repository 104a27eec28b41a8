import { ElMessage } from 'element-plus';

/** Shows a failed call's message; the server's texts are meant for the operator. */
export function showError(error: unknown) {
  void ElMessage.error(error instanceof Error ? error.message : String(error));
}
