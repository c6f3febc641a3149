import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { budgets } from './build/budgets.ts'
import { iconSubset } from './build/icon-subset.ts'
import { precompress } from './build/precompress.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig({
  root,
  base: './',
  plugins: [
    // every component is written with setup (ours and Vant's): the runtime needs no options API
    vue({ features: { optionsAPI: false } }),
    // Vant components used in templates are imported one by one, each with its style
    Components({ resolvers: [VantResolver()], dts: false }),
    iconSubset({ appSrc: `${root}src`, cacheDir: `${root}../node_modules/.cache/velmora-icons` }),
    precompress(),
    budgets(),
  ],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    // the icon font stays a file of its own, fetched when an icon is first drawn
    assetsInlineLimit: (file) => (file.endsWith('.woff2') ? false : undefined),
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '//api': 'http://127.0.0.1:8080',
      '//admin': 'http://127.0.0.1:8080',
    },
  },
})
