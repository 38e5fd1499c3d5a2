// First load of the home screen (scripts/firstLoad.mjs), JS and CSS, gzip. Fails above the budget.
import { firstLoad } from './firstLoad.mjs'

// the first load measured 77.3 KB when this budget was set: the room left is small on purpose
const BUDGET = 77 * 1024

const { rows, total } = firstLoad('dist')
for (const [file, size] of rows) console.log(`${(size / 1024).toFixed(1).padStart(8)} KB  ${file}`)
console.log(`first load of the home screen: ${(total / 1024).toFixed(1)} KB gzip (budget ${BUDGET / 1024} KB)`)
if (total > BUDGET) {
  console.error('over budget')
  process.exit(1)
}
