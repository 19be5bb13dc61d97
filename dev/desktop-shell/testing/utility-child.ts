// A child for the utility-process tests: it answers each message with what it got and its process id, and
// ends with the exit code a message asks for.
process.on('message', (message: { exit?: number }) => {
  if (typeof message.exit === 'number') process.exit(message.exit);
  process.send?.({ echo: message, pid: process.pid });
});
process.once('disconnect', () => process.exit(0));
