// Calls into the host platform by channel and method name. A native wrapper registers real handlers; in a
// plain browser the channels answer that the platform cannot do it.

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "PlatformException";
  }
}

export type MethodHandler = (method: string, args?: unknown) => Promise<unknown>;

const handlers = new Map<string, MethodHandler>();

export const SECURE_CHANNEL = "com.example.secure";

const browserHandlers: Record<string, MethodHandler> = {
  [SECURE_CHANNEL]: async (method) => {
    if (method === "secureScreen") {
      throw new PlatformException("UNAVAILABLE", "A browser page cannot block screenshots or screen recording.");
    }
    throw new PlatformException("NOT_IMPLEMENTED", `Unknown method ${method}`);
  },
};

export function registerMethodHandler(channel: string, handler: MethodHandler | undefined): void {
  if (handler) handlers.set(channel, handler);
  else handlers.delete(channel);
}

export async function invokeMethod(channel: string, method: string, args?: unknown): Promise<unknown> {
  const handler = handlers.get(channel) ?? browserHandlers[channel];
  if (!handler) throw new PlatformException("MISSING_PLUGIN", `No handler for channel ${channel}`);
  return handler(method, args);
}
