import { cpSync, existsSync, createReadStream, statSync } from 'node:fs'
import { extname, join, normalize, resolve } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import pkg from './package.json' with { type: 'json' }
import { kitStylesPerComponent } from './scripts/kitStyles.ts'
import { shippedCopies } from './scripts/shippedCopies.ts'
import { pageChunk } from './scripts/pageChunk.ts'
import { inlineBoot } from './scripts/inlineBoot.ts'

const staticRoot = fileURLToPath(new URL('./src/static', import.meta.url))
const mime: Record<string, string> = {
  '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.ttf': 'font/ttf',
  '.woff2': 'font/woff2', '.webp': 'image/webp', '.gif': 'image/gif',
}

// Pages name their images by the fixed paths "/static/...", so src/static is served and shipped
// under that prefix unchanged instead of being hashed by the bundler.
function staticFolder(): Plugin {
  let outDir = fileURLToPath(new URL('./dist', import.meta.url))
  let building = false
  return {
    name: 'app-static-folder',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
      // The test runner closes its bundles too, with a made-up outDir; only a build ships the folder.
      building = config.command === 'build'
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^([/\\])+/, '')
        const file = join(staticRoot, rel)
        if (!file.startsWith(staticRoot) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', mime[extname(file)] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    closeBundle() {
      if (building && existsSync(staticRoot)) cpSync(staticRoot, join(outDir, 'static'), { recursive: true })
    },
  }
}

const projectRoot = fileURLToPath(new URL('.', import.meta.url))
// The hall opens right after the launch wait, which fetches it; the fewer its files, the sooner.
const hallChunk = pageChunk(projectRoot, 'src/pages/hall/index.vue', 'hall')

export default defineConfig({
  plugins: [hallChunk.plugin, vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), staticFolder(), kitStylesPerComponent(fileURLToPath(new URL('.', import.meta.url))), inlineBoot(), shippedCopies()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // The version stands in package.json alone; the app reads it from here.
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  publicDir: false,
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
    rolldownOptions: { output: { codeSplitting: { groups: hallChunk.groups } } },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    // The app calls its own origin, so the dev server hands those paths to the stand-in.
    proxy: Object.fromEntries(
      ['/api', '/ws', '/uploads', '/static-dev', '/__control'].map((path) => [
        path,
        { target: `http://127.0.0.1:${process.env.STANDIN_PORT || 8787}`, ws: path === '/ws' },
      ]),
    ),
  },
})
