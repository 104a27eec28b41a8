/** What the chat SDK needs of a WebSocket, so tests and Node drive it with their own. */
export interface SocketHandlers {
  open(): void;
  message(text: string): void;
  /** the socket ended, by either side or by the network */
  close(code: number): void;
}

export interface ChatSocket {
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = (url: string, handlers: SocketHandlers) => ChatSocket;

export interface HttpAnswer {
  status: number;
  body: unknown;
}

/** A JSON POST to the chat service's REST base, with the caller's `Authorization` when it has one. */
export type ChatHttp = (url: string, body: unknown, authorization?: string) => Promise<HttpAnswer>;
