import Database from "better-sqlite3";

// Run as a second process by the lock tests: takes the database's write lock, says "locked",
// and keeps it until a line arrives on its input (or the input closes).
const db = new Database(process.argv[2] as string);
db.exec("BEGIN IMMEDIATE");
db.prepare("INSERT INTO meta (key, value) VALUES ('lock.holder', ?)").run(String(process.pid));
process.stdout.write("locked\n");
process.stdin.once("data", release);
process.stdin.once("end", release);

function release() {
  db.exec("ROLLBACK");
  db.close();
  process.exit(0);
}
