// Not a case: prints the SQL statements each action of one round of the game mix runs on SQLite
// (the gateway-mix case prints the counts). npx tsx bench/stmt-probe.ts
import { mixStatements, statementsLine } from './lib/statements';

const actions = await mixStatements();
for (const a of actions) {
  console.log(`${a.action} errcode ${a.errcode}: ${a.statements.length} statements (+ ${a.groupStatements} of its groups)\n   ${a.statements.join('\n   ')}`);
}
console.log(statementsLine(actions));
