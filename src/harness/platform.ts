// Modules of this area that browser tests and benches reach through window.__harness.platform.
export {};
