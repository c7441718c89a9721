import type { Module } from '../context.js'

// Placeholder: the update server lands with the update check.
export const updateModule: Module = () => {}
