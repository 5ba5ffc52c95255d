/*
 * Exercises the resolveRequest hook of the Metro configuration, which decides whether a Node
 * module may enter a bundle. Each case fakes the context with an importing file and a preset
 * answer from Metro's own resolver, then checks whether the hook throws, substitutes an empty
 * module or passes the answer on. The mock records its calls, which shows whether Metro was
 * consulted.
 */
import path from 'node:path';

const root = path.join(__dirname, '..', '..', '..');
const config = require(path.join(root, 'metro.config.js')) as {
  resolver: {
    resolveRequest: (context: unknown, moduleName: string, platform: string) => unknown;
  };
};

/** A resolution context as Metro gives it, whose own resolver finds `found`. */
function context(origin: string, found: unknown = { type: 'sourceFile', filePath: '/x.js' }) {
  const upstream = jest.fn(() => found);
  return {
    upstream,
    value: {
      originModulePath: path.join(root, origin),
      customResolverOptions: {},
      resolveRequest: upstream,
    },
  };
}

describe("the bundles' resolver", () => {
  it.each(['android', 'web'])('refuses a Node module imported by the app on %s', (platform) => {
    const { value, upstream } = context('src/screens/home_screen.tsx');
    expect(() => config.resolver.resolveRequest(value, 'node:fs', platform)).toThrow(
      /"node:fs", imported by src\/screens\/home_screen\.tsx, is a module of Node/,
    );
    // The preset answer is a valid source file, so the refusal rests on the name and the importer,
    // before Metro is asked.
    expect(upstream).not.toHaveBeenCalled();
  });

  it('refuses a bare Node module that only an empty stand-in would answer', () => {
    const { value } = context('src/services/news_service.ts', { type: 'empty' });
    expect(() => config.resolver.resolveRequest(value, 'fs', 'web')).toThrow(/"fs"/);
  });

  it('keeps an installed package that bears the name of a Node module', () => {
    const found = {
      type: 'sourceFile',
      filePath: path.join(root, 'node_modules/events/events.js'),
    };
    const { value } = context('node_modules/some-lib/index.js', found);
    // toBe asks for the very object Metro returned, so the hook must hand it back unchanged.
    expect(config.resolver.resolveRequest(value, 'events', 'android')).toBe(found);
  });

  it("gives an empty module to a library's branch that runs only under Node", () => {
    const { value } = context('node_modules/unzipit/dist/unzipit.module.js');
    expect(config.resolver.resolveRequest(value, 'node:worker_threads', 'android')).toEqual({
      type: 'empty',
    });
    // The same library gets no other Node module that way.
    expect(() => config.resolver.resolveRequest(value, 'node:fs', 'android')).toThrow();
  });

  it('leaves every other module to Metro, and Node modules to server bundles', () => {
    const { value, upstream } = context('src/app.tsx');
    config.resolver.resolveRequest(value, 'react-native-paper', 'android');
    // The spread copies the context but keeps the same mock, so both calls land in one list; index
    // 1 is the module name, the second argument.
    const server = { ...value, customResolverOptions: { environment: 'node' } };
    config.resolver.resolveRequest(server, 'node:fs', 'web');
    expect(upstream.mock.calls.map((call) => (call as unknown[])[1])).toEqual([
      'react-native-paper',
      'node:fs',
    ]);
  });
});
