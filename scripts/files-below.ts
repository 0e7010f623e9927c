import { readdirSync } from 'node:fs'
import { join, relative, sep } from 'node:path'

/** Paths, relative to `dir` and with forward slashes, of every file below `dir`. */
export function filesBelow(dir: string): string[] {
  const out: string[] = []
  const walk = (at: string): void => {
    for (const ent of readdirSync(at, { withFileTypes: true })) {
      const full = join(at, ent.name)
      if (ent.isDirectory()) walk(full)
      else if (ent.isFile()) out.push(relative(dir, full).split(sep).join('/'))
    }
  }
  walk(dir)
  return out
}
