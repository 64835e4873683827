/** Package information written in at build time (vite and vitest `define`). */
declare const __APP_INFO__: { name: string; id: string; version: string; build: string };
