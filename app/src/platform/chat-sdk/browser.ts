import type { ChatHttp, SocketFactory } from './transport.js';

/** The browser's WebSocket as the chat SDK's transport. */
export const browserSocket: SocketFactory = (url, handlers) => {
  const socket = new WebSocket(url);
  socket.onopen = () => handlers.open();
  socket.onmessage = (event) => {
    if (typeof event.data === 'string') handlers.message(event.data);
  };
  socket.onclose = (event) => handlers.close(event.code);
  return { send: (text) => socket.send(text), close: (code, reason) => socket.close(code, reason) };
};

export const fetchHttp: ChatHttp = async (url, body, authorization) => {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...(authorization && { authorization }) };
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // a body that is no JSON is handed on as its text
  }
  return { status: response.status, body: parsed };
};
