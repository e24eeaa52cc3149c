import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { target } from './build/classic.ts';
import { liveInDev } from './build/dev.ts';

export default defineConfig({ plugins: [react(), liveInDev], build: { target } });
