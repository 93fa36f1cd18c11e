// Unit tests run in node; tests that need a DOM opt in with `// @vitest-environment jsdom`.
import 'fake-indexeddb/auto';
