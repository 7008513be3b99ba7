import fs from 'node:fs'
import path from 'node:path'
import { OpsError, type Verb } from './verbs.ts'
import { opsActor } from '../console/audit.ts'
import { exportCatalogue, importCatalogue } from '../catalogue/transfer.ts'

// The whole catalogue as one JSON file, out and back in. An import with a bad row writes
// nothing and names every bad row; a dry run says what it would add or change.

/** A file named on the command line, read from where the command was started. */
const fileArg = (value: string | undefined, verb: string) => {
  if (!value) throw new OpsError(`${verb} needs a file name`)
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), value)
}

export const verbs: Record<string, Verb> = {
  'catalogue-export': {
    args: '<file>',
    help: 'write the whole catalogue (restaurants, menus, vouchers, rankings, banners, goods) as one JSON file',
    async run({ db }, args, out) {
      const file = fileArg(args[0], 'catalogue-export')
      const catalogue = await exportCatalogue(db)
      fs.writeFileSync(file, JSON.stringify(catalogue, null, 2) + '\n')
      out(`catalogue written to ${file}: ${catalogue.restaurants?.length ?? 0} restaurants, ${catalogue.goods?.length ?? 0} goods, ${catalogue.banners?.length ?? 0} banners`)
    },
  },
  'catalogue-import': {
    args: '<file> [--dry-run]',
    help: 'import a catalogue file (JSON, or CSV of restaurants or goods) in one transaction; --dry-run only says what it would do',
    async run(deps, args, out) {
      const dryRun = args.includes('--dry-run')
      const rest = args.filter((a) => a !== '--dry-run')
      if (rest.length !== 1) throw new OpsError('catalogue-import takes one file and, if wanted, --dry-run')
      const file = fileArg(rest[0], 'catalogue-import')
      let text: string
      try {
        text = fs.readFileSync(file, 'utf8')
      } catch {
        throw new OpsError(`cannot read ${file}`)
      }
      const format = file.toLowerCase().endsWith('.csv') ? 'csv' : 'json'
      const report = await importCatalogue(deps, opsActor, { format, text, dryRun })
      for (const line of report.lines) out(`${dryRun || report.problems.length ? 'would ' : ''}${line}`)
      if (report.problems.length) {
        for (const p of report.problems) out(`row ${p.row}, field ${p.field || '-'}: ${p.message}`)
        throw new OpsError(`${report.problems.length} bad row(s): nothing was imported`)
      }
      out(report.written ? `imported: ${report.added} added, ${report.changed} changed` : `dry run: ${report.added} to add, ${report.changed} to change; nothing was written`)
    },
  },
}
