/*
 * Sets Vite's plugins and build target; vitest.config.ts merges its test projects into them.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { target } from './builder/classic.ts';
import { liveInDev } from './builder/dev.ts';

export default defineConfig({ plugins: [react(), liveInDev], build: { target } });
