/** Leaving the foreground: the chat connection closes and the server learns the app is in the background. */
import { isSignedIn } from '../core/session';
import { shellService } from './services';

export function enterBackground(): void {
  if (!isSignedIn()) return;
  shellService('closeChat')?.();
  shellService('markBackground')?.();
}
