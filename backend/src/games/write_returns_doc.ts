// `npm run fairness` in backend/: writes docs/fairness.md and the returns table from the rules.
import { writeFileSync } from 'node:fs';
import { everyReturn } from './returns.js';
import { FAIRNESS_DOC, RETURNS_JSON, fairnessMarkdown, returnsJson } from './returns_doc.js';

const games = everyReturn();
writeFileSync(FAIRNESS_DOC, fairnessMarkdown(games));
writeFileSync(RETURNS_JSON, returnsJson(games));
console.log(`wrote ${FAIRNESS_DOC} and ${RETURNS_JSON}`);
