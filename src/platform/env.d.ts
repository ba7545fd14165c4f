// Set by Vite's `define` at build time.
declare const __APP_VERSION__: string
declare const __APP_VERSION_CODE__: number
