import type { Module } from '../context.js'

// Placeholder: the dev publish route lands with the real-time endpoint.
export const devModule: Module = () => {}
