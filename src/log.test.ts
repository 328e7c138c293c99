/*
 * Checks the log through its replaceable sink, which is module state shared by the tests here.
 * Each test that swaps the sink or spies on the console undoes that in `finally`, so a failed
 * expectation cannot leak into the next test. The cases go from the silent default, through a
 * recording sink and the console sink, to a sink that throws.
 */
import { consoleSink, log, setLogSink, type LogLevel } from './log';
import { Signal } from './utils/signal';

const levels: LogLevel[] = ['debug', 'info', 'warn', 'error'];

describe('developer log', () => {
  // Relies on the default route, which is null when NODE_ENV is `test`.
  it('prints nothing under test unless a test routes the lines', () => {
    const spies = levels.map((level) => jest.spyOn(console, level).mockImplementation(() => {}));
    try {
      for (const level of levels) log[level]('quiet', level);
      for (const spy of spies) expect(spy).not.toHaveBeenCalled();
    } finally {
      for (const spy of spies) spy.mockRestore();
    }
  });

  it('hands each line to the sink with its level and values, and puts the previous route back', () => {
    const lines: [LogLevel, readonly unknown[]][] = [];
    const restore = setLogSink((level, values) => lines.push([level, values]));
    const payload = { type: 'chat', id: '4' };
    try {
      log.info('Started from a notification:', payload);
      log.warn('Notifications not set up:', 'denied');
      log.debug();
    } finally {
      restore();
    }
    // Logged after the restore, so it must not become a fourth entry in `lines`.
    log.error('after the restore');
    expect(lines).toEqual([
      ['info', ['Started from a notification:', payload]],
      ['warn', ['Notifications not set up:', 'denied']],
      ['debug', []],
    ]);
    // `toEqual` would accept a copy; `toBe` shows the sink got the caller's own object.
    expect(lines[0][1][1]).toBe(payload);
  });

  it.each(levels)('prints %s lines at their own console level when routed to the console', (level) => {
    const spy = jest.spyOn(console, level).mockImplementation(() => {});
    const restore = setLogSink(consoleSink);
    try {
      log[level]('A change listener failed:', 'boom');
      expect(spy).toHaveBeenCalledWith('A change listener failed:', 'boom');
    } finally {
      restore();
      spy.mockRestore();
    }
  });

  it('never lets a failing sink break the code that logs', () => {
    // Two faults meet in one `notify`: the listener throws, then logging that throws in the sink,
    // and `emit` swallows the second.
    const restore = setLogSink(() => {
      throw new Error('sink down');
    });
    try {
      // A failing listener is logged; the listeners after it still run.
      const signal = new Signal();
      const ran: string[] = [];
      signal.subscribe(() => {
        throw new Error('listener fault');
      });
      signal.subscribe(() => ran.push('second'));
      expect(() => signal.notify()).not.toThrow();
      expect(ran).toEqual(['second']);
    } finally {
      restore();
    }
  });
});
