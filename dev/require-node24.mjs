// npm scripts must run on the project's own Node 24 (the `node` devDependency). After an install with
// --ignore-scripts, npm silently falls back to the machine's older Node; say so instead of failing oddly.
const major = Number(process.versions.node.split('.')[0]);
if (major < 24) {
  console.error(
    `This project needs Node 24 (found ${process.version}). Run "npm ci" without --ignore-scripts so that ` +
      'the project-local Node is linked, and run tools through npm scripts or npx.',
  );
  process.exit(1);
}
