import type { KnipConfig } from 'knip'

const config: KnipConfig = {
  entry: [
    'src/main.ts',
    'src/boot.ts',
    // Started as its own process by the API benchmark, so no import leads to it.
    'bench/hello-server.ts',
    // Run by hand with tsx when a demo picture changes.
    'server/scripts/*.ts',
    'scripts/**/*.{mjs,ts}',
    'e2e/**/*.e2e.ts',
    '{src,server,build}/**/*.test.ts',
  ],
  // @ionic/vue imports vue-router without declaring it, so the build needs it though none of our files import it.
  // The flags are taken by file path (import.meta.glob in src/accounts/flags.ts), which knip does not follow.
  ignoreDependencies: ['vue-router', 'country-flag-icons'],
  // The push test makes its certificate with the system's openssl.
  ignoreBinaries: ['openssl'],
  // A type exported beside the function or interface whose signature uses it is part of that module's face
  // (Api's ApiRequest, Host's DialogButton), not dead code.
  ignoreExportsUsedInFile: { interface: true, type: true },
  project: [
    'src/**/*.{ts,vue}',
    'server/**/*.ts',
    'build/**/*.ts',
    'bench/**/*.ts',
    'e2e/**/*.ts',
    'scripts/**/*.{mjs,ts}',
  ],
}

export default config
