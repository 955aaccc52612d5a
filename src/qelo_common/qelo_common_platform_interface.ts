import type { CodecValue } from '../platform';

const _token = {};
const _tokens = new WeakMap<object, object>();
let _instance: QeloCommonPlatform | null = null;
let _createDefault: (() => QeloCommonPlatform) | null = null;

/**
 * The native common services. Implementations must extend this class (not merely
 * implement its shape): the constructor records a private token that the
 * `instance` setter checks, so an object that only looks alike is refused.
 */
export abstract class QeloCommonPlatform {
  constructor() {
    _tokens.set(this, _token);
  }

  /** The process-wide implementation, created as the method-channel one on first use. */
  static get instance(): QeloCommonPlatform {
    if (!_instance) {
      if (!_createDefault) throw new Error('QeloCommonPlatform has no default implementation loaded');
      _instance = _createDefault();
    }
    return _instance;
  }

  static set instance(instance: QeloCommonPlatform) {
    QeloCommonPlatform.verifyToken(instance);
    _instance = instance;
  }

  /** Throws unless `instance` was built through this class's constructor with the package's token. */
  static verifyToken(instance: object): void {
    if (_tokens.get(instance) !== _token) {
      throw new Error('Platform interfaces must not be implemented with `implements`; extend QeloCommonPlatform');
    }
  }

  /** @internal The default implementation's module registers itself here. */
  static _registerDefault(create: () => QeloCommonPlatform): void {
    _createDefault = create;
  }

  abstract initCommon(appKey: string, platformName: string, extraText: string, extraValue: CodecValue): Promise<void>;
  abstract getConfigValue(key: string): Promise<string | null>;
  abstract onEvent(eventId: string, params: { [key: string]: CodecValue }): void;
  abstract requestReview(): Promise<void>;
}
