// npx tsx server/src/db/seed/write-demo-pictures.ts — redraws the demo shop's pictures into
// server/assets/demo (served at /uploads/demo). Run it after changing pictures.ts or
// demo-catalogue.ts and commit the files; a test checks that they match.
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { UPLOADS_DIR } from '../../http/static.js'
import { demoPictures } from './demo-catalogue.js'

const dir = join(UPLOADS_DIR, 'demo')
await mkdir(dir, { recursive: true })
const pictures = demoPictures()
const keep = new Set(pictures.map((p) => p.file))
for (const old of await readdir(dir)) if (old.endsWith('.svg') && !keep.has(old)) await rm(join(dir, old))
for (const p of pictures) await writeFile(join(dir, p.file), p.svg)
console.log(`${pictures.length} pictures written to ${dir}`)
