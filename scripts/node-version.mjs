// The Node.js versions the tree runs on: the bundler and the linter need at least these.
export const SUPPORTED_NODE = '^20.19.0 || ^22.13.0 || >=24';

/** Whether `version` ("20.20.2") is in the supported range. */
export function isSupportedNode(version) {
  const [major, minor] = version.split('.').map(Number);
  if (major === 20) return minor >= 19;
  if (major === 22) return minor >= 13;
  return major >= 24;
}

/** Stops with a plain message when this Node.js is outside the range; before anything installs. */
export function requireSupportedNode(version = process.versions.node) {
  if (isSupportedNode(version)) return;
  console.error(
    `Node.js ${version} is too old or not supported here: this project needs Node.js ${SUPPORTED_NODE}.\n` +
      'Install a newer Node.js (for example from https://nodejs.org/) and run the command again.',
  );
  process.exit(1);
}
