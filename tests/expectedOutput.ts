import nodeConsole from 'node:console';
import { stripVTControlCharacters } from 'node:util';

/**
 * Output that tests provoke on purpose and that is no failure, so it is left out and a red line
 * always means one: SQLite WASM reports every statement that fails a step (tests make statements fail
 * to check that a batch rolls back), and happy-dom, which has no network, refuses to load a page into
 * an iframe (tests check that the frame is made and where it points, not what it shows). A failure
 * still fails its test.
 */
const expectedOutput = [
  /^sqlite3_step\(\) rc= \d+ SQLITE_\w+ SQL = /,
  /^(?:DOMException \[NotSupportedError\]|NotSupportedError): Failed to load iframe page "[^"]*"\. Iframe page loading is disabled\./,
];

export const isExpectedOutput = (text: string): boolean => {
  const plain = stripVTControlCharacters(text);
  return expectedOutput.some((expected) => expected.test(plain));
};

// happy-dom writes to the console that Node started with, past Vitest's capture of the test's output.
const writeError = nodeConsole.error.bind(nodeConsole);
nodeConsole.error = (...args: unknown[]) => {
  const [first] = args;
  const text = first instanceof Error ? `${first.name}: ${first.message}` : String(first);
  if (!isExpectedOutput(text)) writeError(...args);
};
