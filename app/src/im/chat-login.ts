/** `huanxinInit`: the chat connection's handlers, then the login of the signed-in user. */
import { ChatErrorType } from '@chat-protocol';
import { im_message } from './conversations';
import { receiveMessage } from './receive';
import { chatSdk, huanxindenglu, markDisconnected, markOpened, resetLogin } from './sdk';
import type { MessageRecord } from './types';

/**
 * Shared by the four message handlers. Nobody awaits the filing, so a rejection is swallowed here
 * instead of surfacing as unhandled.
 */
function received(message: object): void {
  void receiveMessage(message as MessageRecord).catch(() => undefined);
}

/**
 * Registers the handlers before starting the login, so the opened event finds them in place. The
 * login itself is not awaited.
 */
export async function huanxinInit(): Promise<void> {
  chatSdk().listen({
    onOpened: () => {
      markOpened();
      void im_message().catch(() => undefined);
    },
    onTextMessage: received,
    onPictureMessage: received,
    onAudioMessage: received,
    onCustomMessage: received,
    onError: (error) => {
      if (error.type === ChatErrorType.conflict) markDisconnected();
    },
  });
  resetLogin();
  huanxindenglu();
}
