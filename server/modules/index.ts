// Every gateway module, one line each; app.ts registers them all under the gateway prefix.
export { default as auth } from './auth.ts'
export { default as rider } from './rider.ts'
export { default as upgrade } from './upgrade.ts'
export { default as poster } from './poster.ts'
