// The app's modules as the node benchmarks run them: in plain node, the navigation library gets a
// stand-in (no stack is mounted), and the platform's origin module its phone variant, as the
// bundler would pick.
import Module from 'node:module';
import path from 'node:path';

const loader = Module as unknown as {
  _resolveFilename: (request: string, ...rest: unknown[]) => string;
};
const resolveFilename = loader._resolveFilename;
loader._resolveFilename = (request, ...rest) =>
  resolveFilename(
    request === '@react-navigation/native'
      ? path.join(__dirname, '..', 'jest', 'navigationStub.js')
      : request.endsWith('/platform/origin') || request.endsWith('/platform/downloadPool')
        ? `${request}.native`
        : request,
    ...rest,
  );

export async function modules() {
  const [{ createTestServices }, { createAppStore }, actions, merge, api, files, { config }] =
    await Promise.all([
      import('../src/testing/services'),
      import('../src/store'),
      import('../src/store/actions'),
      import('../src/sync/merge'),
      import('../src/sync/appDataApi'),
      import('../src/storage/files'),
      import('../src/config'),
    ]);
  return { createTestServices, createAppStore, actions, merge, api, files, config };
}

export type Modules = Awaited<ReturnType<typeof modules>>;
