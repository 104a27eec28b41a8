/**
 * Chat sign-in of a session: registers the chat listeners and logs in as this user. The chat service
 * is not part of the app yet, so there is nothing to connect to and the call resolves at once.
 */
export async function huanxinInit(): Promise<void> {}
