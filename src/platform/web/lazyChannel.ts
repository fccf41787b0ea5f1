import type { ChannelName, MethodChannel, MethodHandler } from "../types";

/** What a channel is reached through once its host has loaded. */
export interface ChannelHost {
  channel(name: ChannelName): MethodChannel;
}

/**
 * A channel whose host is loaded on its first call. Handlers are set in the order given, so the last one
 * holds; a host that failed to load is loaded again by the next call.
 */
export function lazyChannels(load: () => Promise<ChannelHost>): (name: ChannelName) => MethodChannel {
  let host: Promise<ChannelHost> | null = null;
  const hostOf = () =>
    (host ??= load().catch((e: unknown) => {
      host = null;
      throw e;
    }));
  const made = new Map<ChannelName, MethodChannel>();
  return (name) => {
    let c = made.get(name);
    if (!c) {
      c = {
        name,
        invoke: async <T = unknown>(method: string, args?: unknown) =>
          (await hostOf()).channel(name).invoke<T>(method, args),
        setHandler: (handler: MethodHandler | null) => {
          void hostOf().then(
            (h) => h.channel(name).setHandler(handler),
            () => {},
          );
        },
      };
      made.set(name, c);
    }
    return c;
  };
}
