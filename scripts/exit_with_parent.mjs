// Preloaded (`node --import`) into the servers that tests spawn: a server whose test process is
// gone (killed, or interrupted before its clean-up ran) ends too, instead of running on with
// its port and database. The test's own stop or kill comes first in every other case.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) process.kill(process.pid, 'SIGKILL');
}, 500).unref();
