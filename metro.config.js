// Metro's defaults, with inline requires: a module runs the first time the
// code that imports it uses it, not when the first bundle starts, so the
// first frame does not wait for code that only later screens and services need.
const { isBuiltin } = require('node:module');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

// Node's own modules never reach the phone's or the web's bundle. Expo would
// quietly put an empty module in their place on the web (and on the phone
// when a package of the same name happens to be installed); here an import of
// one fails the build, naming the file that made it. The exceptions are
// branches of libraries that run only under Node, listed with the module they
// import there: they get an empty module, as a package's "browser" field
// would give them.
const nodeOnlyBranches = [
  // Starts its inflate workers with worker_threads when it runs under Node;
  // the app never asks it for workers.
  { packageName: 'unzipit', moduleName: 'node:worker_threads' },
  // Keeps the fonts of a page rendered on a server; in a browser it is never reached.
  { packageName: 'expo-font', moduleName: 'node:async_hooks' },
];

function inPackage(file, packageName) {
  return file.split(path.sep).join('/').includes(`/node_modules/${packageName}/`);
}

function isNodeOnlyBranch(origin, moduleName) {
  return nodeOnlyBranches.some(
    (branch) => branch.moduleName === moduleName && inPackage(origin, branch.packageName),
  );
}

class NodeModuleInAppBundleError extends Error {
  constructor(moduleName, origin, platform) {
    super(
      `"${moduleName}", imported by ${path.relative(__dirname, origin)}, is a module of Node: ` +
        `it cannot be part of the ${platform} bundle. Put the Node-only code behind a port ` +
        '(src/platform) with a device adapter.',
    );
    this.name = 'NodeModuleInAppBundleError';
  }
}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const environment = context.customResolverOptions?.environment;
  const server = environment === 'node' || environment === 'react-server';
  if (server || !isBuiltin(moduleName)) {
    return context.resolveRequest(context, moduleName, platform);
  }
  if (isNodeOnlyBranch(context.originModulePath, moduleName)) return { type: 'empty' };
  // A bare name ("events", "buffer") may be an installed package of that name.
  if (!moduleName.startsWith('node:')) {
    const resolved = context.resolveRequest(context, moduleName, platform);
    if (resolved.type === 'sourceFile' && !resolved.filePath.startsWith('\0')) return resolved;
  }
  throw new NodeModuleInAppBundleError(moduleName, context.originModulePath, platform);
};

module.exports = config;
