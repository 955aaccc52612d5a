/** Values of the standard method codec. */
export type CodecValue = null | boolean | number | string | CodecValue[] | { [key: string]: CodecValue };

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

export class MissingPluginException extends Error {
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

export interface MethodChannel {
  readonly name: string;
  /** `args` undefined means the call carries no argument at all (not an empty list). */
  invokeMethod<T = CodecValue>(method: string, args?: CodecValue): Promise<T | null>;
}

export interface MethodChannelService {
  channel(name: string): MethodChannel;
}
