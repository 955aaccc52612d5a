// Test-build-only page: installs the web platform and exposes modules to browser
// tests and benchmarks as window.__harness. Never part of the app build.
import { platformConfig } from '../app/platform_config';
import { installWebPlatform } from '../platform/web';
import * as common from './common';
import * as encoder from './encoder';
import * as engine from './engine';
import * as platformArea from './platform';
import * as storage from './storage';

installWebPlatform(platformConfig);
(globalThis as unknown as { __harness: unknown }).__harness = {
  engine,
  encoder,
  storage,
  common,
  platform: platformArea,
  ready: true,
};
