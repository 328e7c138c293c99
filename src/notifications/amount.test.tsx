/** @jest-environment node */
import { act, render, screen } from '@testing-library/react-native';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Text } from 'react-native';
import { setServiceOriginForTests } from '../config';
import { invalidateNotificationAmount, useNotificationAmount } from './amount';

let server: Server;
let hits = 0;
let answer: object = { amount: 3, messagesAmount: 1 };

beforeAll(async () => {
  server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      if (req.url === '/api/notifications/amount') hits++;
      res.setHeader('Content-Type', 'application/json');
      res.end(JSON.stringify(answer));
    });
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  setServiceOriginForTests(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});

afterAll(async () => {
  setServiceOriginForTests(null);
  await new Promise((ok) => server.close(ok));
});

async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await act(() => new Promise((r) => setTimeout(r, 5)));
}

function Badge() {
  const counts = useNotificationAmount();
  return <Text testID="badge">{counts ? `${counts.amount}/${counts.messagesAmount}` : '?'}</Text>;
}
const badge = () => screen.getByTestId('badge').props.children as string;

describe('useNotificationAmount', () => {
  it('fetches when watched, refetches on invalidation keeping the last counts meanwhile and on failure, and on a new watch', async () => {
    const first = render(<Badge />);
    expect(badge()).toBe('?');
    await until(() => badge() === '3/1');
    expect(hits).toBe(1);

    answer = { amount: 0, messagesAmount: 0 };
    act(() => invalidateNotificationAmount());
    // The last known counts stay while the new ones load, so badges do not flicker.
    expect(badge()).toBe('3/1');
    await until(() => badge() === '0/0');
    expect(hits).toBe(2);

    // A failed read, and counts that are not integers, keep what was known: never a guess.
    for (const broken of [{ error: 'Not signed in' }, { amount: 'many', messagesAmount: 0 }]) {
      answer = broken;
      const before = hits;
      act(() => invalidateNotificationAmount());
      await until(() => hits === before + 1);
      await act(() => new Promise((r) => setTimeout(r, 20)));
      expect(badge()).toBe('0/0');
    }
    first.unmount();

    answer = { amount: 7, messagesAmount: 2 };
    render(<Badge />);
    await until(() => badge() === '7/2');
    expect(hits).toBe(5);
  });
});
