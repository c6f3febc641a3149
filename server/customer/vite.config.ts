import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import { precompress } from '../../app/build/precompress.ts'
import { pageBudgets } from './build/budgets.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const PAGES = ['dine', 'goods', 'order', 'pay', 'matrix']

/** The customers' pages: one small entry each, no framework, served by the platform server. */
export default defineConfig({
  root,
  base: './',
  plugins: [precompress(), pageBudgets()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // every page's style and script come as files: the content policy runs nothing inline
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
    rollupOptions: { input: Object.fromEntries(PAGES.map((p) => [p, `${root}${p}.html`])) },
  },
})
