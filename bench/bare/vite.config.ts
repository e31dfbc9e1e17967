import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The bare page gets the app's own React build settings and nothing more.
export default defineConfig({ plugins: [react()], build: { target: 'es2022' } });
