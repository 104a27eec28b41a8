import { ElMessage } from 'element-plus';
import { showError } from '../api/errors';

/**
 * Runs one operator action: on success shows the server's message and reloads what it changed;
 * on failure shows the error. `done` runs before the message, e.g. to close a dialog.
 */
export async function runAction(request: () => Promise<{ msg: string }>, reload: () => Promise<void>, done?: () => void): Promise<void> {
  try {
    const { msg } = await request();
    done?.();
    void ElMessage.success(msg);
    await reload();
  } catch (error) {
    showError(error);
  }
}
