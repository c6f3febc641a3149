/** A build step that works on the written build folder once the bundle is out. */
import path from 'node:path'
import type { Plugin } from 'vite'

export function afterBuild(name: string, step: (outDir: string) => void): Plugin {
  let outDir = ''
  return {
    name,
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      step(outDir)
    },
  }
}
