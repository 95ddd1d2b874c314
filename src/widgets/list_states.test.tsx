/*
 * Tests the list widgets against a live query whose answers the test itself delivers, so each
 * state can be held still and looked at. `Screen` subscribes to a `handFeed` through
 * `useLiveQuery`, passes the result through `useListRefresh` and draws it as rows or cards; the
 * test then calls `answer` or `fail`. A feed must be rendered before it is answered, since it has
 * no subscription until then. Cases that need no subscription pass a literal source, and the
 * refresh button runs on a promise the test settles.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { useLiveQuery } from '../hooks/use_live_query';
import { initCatalogue, tr } from '../i18n';
import type { LiveQuery } from '../services/supabase_service';
import { deferred } from '../testing/deferred';
import { AppTheme } from '../theme/app_theme';
import {
  ListStateView,
  LiveCardGrid,
  LiveRowList,
  RefreshAction,
  listStateOf,
  useListRefresh,
  type ListSource,
  type ListStateTexts,
} from './list_states';

interface Doctor {
  id: string;
  name: string;
}

const ALI = { id: 'd1', name: 'Ali' };
const SARA = { id: 'd2', name: 'Sara' };

/** A live query driven by hand: each subscription is its own entry, answered by the test. */
function handFeed() {
  // Entries are only added, so the length counts every subscription made, cancelled ones included.
  const subscriptions: { next: (rows: Doctor[]) => void; error: (error: unknown) => void; cancelled: boolean }[] = [];
  const query: LiveQuery<Doctor[]> = {
    listen(next, error) {
      const entry = { next, error: error ?? (() => undefined), cancelled: false };
      subscriptions.push(entry);
      // Cancelling only marks the entry, which lets a test check that a retry let go of the old
      // subscription.
      return { cancel: async () => void (entry.cancelled = true) };
    },
  };
  // Looked up at each call, so after a retry the answers go to the new subscription and not the
  // cancelled one.
  const last = () => subscriptions[subscriptions.length - 1]!;
  return {
    query,
    subscriptions,
    // Wrapped in `act` so the re-render is done by the time the next assertion reads the screen.
    answer: (rows: Doctor[]) => act(() => last().next(rows)),
    fail: () => act(() => last().error(new Error('offline'))),
  };
}

beforeAll(() => initCatalogue());

const inTheme = (node: React.ReactNode) => render(<PaperProvider theme={AppTheme.light}>{node}</PaperProvider>);

/** A row that keeps state of its own, to tell whether it stayed the same row. */
function CountingRow({ doctor }: { doctor: Doctor }) {
  const [taps, setTaps] = useState(0);
  return (
    <Pressable testID={`row-${doctor.id}`} onPress={() => setTaps((n) => n + 1)}>
      <Text>{`${doctor.name} ${taps}`}</Text>
    </Pressable>
  );
}

function Screen({ feed, grid = false }: { feed: ReturnType<typeof handFeed>; grid?: boolean }) {
  const live = useLiveQuery(feed.query);
  const source = useListRefresh(live);
  return grid ? (
    <LiveCardGrid
      source={source}
      texts={{ emptyText: 'no doctors', emptyIcon: 'doctor' }}
      renderCard={(d) => <CountingRow doctor={d} />}
    />
  ) : (
    <LiveRowList
      source={source}
      texts={{ emptyText: 'no doctors' }}
      header={<Text testID="header">header</Text>}
      footer={<Text testID="footer">footer</Text>}
      renderRow={(d) => <CountingRow doctor={d} />}
    />
  );
}

describe('the list states', () => {
  // Both layouts use the default `list` test id, so one set of assertions serves the rows and the
  // grid.
  it.each([false, true])('go loading → failed → retry → rows → empty (card grid: %s)', (grid) => {
    const feed = handFeed();
    inTheme(<Screen feed={feed} grid={grid} />);
    expect(screen.getByTestId('list-loading')).toBeTruthy();

    feed.fail();
    expect(screen.queryByTestId('list-loading')).toBeNull();
    // Matched loosely because the same container also holds the label of the retry button.
    expect(screen.getByTestId('list-failed')).toHaveTextContent(tr('load_failed'), { exact: false });

    fireEvent.press(screen.getByTestId('list-retry'));
    // A fresh subscription, the old one gone; the spinner until it answers.
    expect(feed.subscriptions).toHaveLength(2);
    expect(feed.subscriptions[0]!.cancelled).toBe(true);
    expect(screen.getByTestId('list-loading')).toBeTruthy();
    expect(screen.queryByTestId('list-failed')).toBeNull();

    feed.answer([ALI, SARA]);
    expect(screen.getByTestId('row-d1')).toHaveTextContent('Ali 0');
    expect(screen.queryByTestId('list-loading')).toBeNull();

    // An empty array is still data, so this gives the empty state and not the spinner.
    feed.answer([]);
    expect(screen.queryByTestId('row-d1')).toBeNull();
    expect(screen.getByTestId('list-empty')).toHaveTextContent('no doctors', { exact: false });
  });

  it('keeps a failure of a later delivery out of a list already shown', () => {
    const feed = handFeed();
    inTheme(<Screen feed={feed} />);
    feed.answer([ALI]);
    feed.fail();
    expect(screen.getByTestId('row-d1')).toBeTruthy();
    expect(screen.queryByTestId('list-failed')).toBeNull();
  });

  // The tap count lives inside `CountingRow`, so it follows the record only if the row's key does.
  it.each([false, true])('keeps each record its own row when the list reorders (card grid: %s)', (grid) => {
    const feed = handFeed();
    inTheme(<Screen feed={feed} grid={grid} />);
    feed.answer([ALI, SARA]);
    fireEvent.press(screen.getByTestId('row-d1'));
    expect(screen.getByTestId('row-d1')).toHaveTextContent('Ali 1');
    feed.answer([SARA, ALI]);
    // Keyed by index, Sara would have taken over Ali's count.
    expect(screen.getByTestId('row-d1')).toHaveTextContent('Ali 1');
    expect(screen.getByTestId('row-d2')).toHaveTextContent('Sara 0');
  });

  // `ListRow` is memoised on the record's reference and the row function. The second render copies
  // only Sara's record, so Ali and Omar stay at 1; the third passes a new function, so the two
  // rows left go to 2 though their records are unchanged.
  it('draws a row again only for a changed record or a new row function', () => {
    const drawn = new Map<string, number>();
    const counted = (doctor: Doctor) => {
      drawn.set(doctor.name, (drawn.get(doctor.name) ?? 0) + 1);
      return <Text testID={`row-${doctor.id}`}>{doctor.name}</Text>;
    };
    const list = (rows: Doctor[], render = counted) => (
      <PaperProvider theme={AppTheme.light}>
        <LiveRowList
          source={{ data: rows, error: null, waiting: false, refresh: () => undefined }}
          texts={{ emptyText: '' }}
          renderRow={render}
        />
      </PaperProvider>
    );
    // Made once and reused: an equal but new object in each list would count as a changed record.
    const omar = { id: 'd3', name: 'Omar' };
    const view = render(list([ALI, SARA, omar]));
    view.rerender(list([ALI, { ...SARA, name: 'Sara K' }, omar]));
    expect(screen.getByTestId('row-d2')).toHaveTextContent('Sara K');
    expect(Object.fromEntries(drawn)).toEqual({ Ali: 1, Sara: 1, 'Sara K': 1, Omar: 1 });
    view.rerender(list([ALI, omar], (doctor) => counted(doctor)));
    expect(Object.fromEntries(drawn)).toEqual({ Ali: 2, Sara: 1, 'Sara K': 1, Omar: 2 });
  });

  it('draws the header and the footer around the rows and around the empty text', () => {
    const feed = handFeed();
    inTheme(<Screen feed={feed} />);
    feed.answer([]);
    expect(screen.getByTestId('header')).toBeTruthy();
    expect(screen.getByTestId('list-empty')).toBeTruthy();
    expect(screen.getByTestId('footer')).toBeTruthy();
  });

  it('pulls to refresh in every state, and the indicator shows while a list already shown is read again', () => {
    const feed = handFeed();
    inTheme(<Screen feed={feed} />);
    // Read afresh at each call, since a render makes a new refresh control and an older one would
    // keep its old `refreshing`.
    const control = () => screen.getByTestId('list').props.refreshControl.props;
    feed.fail();
    act(() => {
      void control().onRefresh();
    });
    // The pull came from the failed state, where no list had been shown, and still subscribed
    // again.
    expect(feed.subscriptions).toHaveLength(2);
    feed.answer([ALI]);
    expect(control().refreshing).toBe(false);
    act(() => {
      void control().onRefresh();
    });
    // The list already shown is kept while the new subscription waits, which is what counts as
    // refreshing.
    expect(control().refreshing).toBe(true);
    expect(screen.getByTestId('row-d1')).toBeTruthy();
    feed.answer([ALI, SARA]);
    expect(control().refreshing).toBe(false);
  });

  it.each<[Partial<ListSource<unknown>>, string]>([
    [{ data: undefined, error: null, waiting: true }, 'loading'],
    [{ data: undefined, error: new Error('x'), waiting: true }, 'loading'],
    [{ data: undefined, error: new Error('x'), waiting: false }, 'failed'],
    [{ data: [], error: null, waiting: true }, 'empty'],
    [{ data: [1], error: new Error('x'), waiting: false }, 'rows'],
    [{ data: undefined, error: null, waiting: false }, 'empty'],
  ])('%j shows %s', (source, kind) => {
    // The cast is needed because the cases leave out `refresh`, which `listStateOf` does not read.
    expect(listStateOf(source as ListSource<unknown>)).toBe(kind);
  });
});

describe('the blank above a state', () => {
  // The default is a quarter of the 1334-high test window, 333.5. A number serves every state,
  // while an object is looked up by the state shown: `{ empty: 30, failed: 12 }` gives 30 here,
  // and `{ failed: 12 }` has no entry for an empty list and falls back to 333.5.
  it.each<[ListStateTexts['spacer'], number]>([
    [undefined, 1334 / 4],
    [40, 40],
    [{ empty: 30, failed: 12 }, 30],
    [{ failed: 12 }, 1334 / 4],
  ])('with %j is %d high over an empty list', (spacer, height) => {
    inTheme(
      <ListStateView
        source={{ data: [], error: null, waiting: false, refresh: () => undefined }}
        emptyText="none"
        spacer={spacer}
      />,
    );
    expect(StyleSheet.flatten(screen.getByTestId('list-spacer').props.style)).toEqual({ height });
  });
});

describe('the refresh action', () => {
  function Bar({ refresh }: { refresh: () => Promise<void> }) {
    // `waiting` stays false, so the spinner can come only from the count of running refreshes in
    // `useListRefresh`.
    const source = useListRefresh(useMemo(() => ({ data: [], error: null, waiting: false, refresh }), [refresh]));
    return <RefreshAction source={source} />;
  }

  it('runs the refresh and turns into a spinner until the refresh ends', async () => {
    const pending = deferred<void>();
    const refresh = jest.fn(() => pending.promise);
    inTheme(<Bar refresh={refresh} />);
    expect(screen.getByLabelText(tr('refresh'))).toBeTruthy();
    fireEvent.press(screen.getByTestId('list-refresh'));
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('list-refresh')).toBeNull();
    expect(screen.getByTestId('list-refresh-busy')).toBeTruthy();
    // The async `act` lets the promise's follow-up callbacks run, which take the running count
    // from 1 back to 0 before the next line looks.
    await act(async () => pending.resolve());
    expect(screen.getByTestId('list-refresh')).toBeTruthy();
  });

  it('comes back after a refresh that fails', async () => {
    const pending = deferred<void>();
    inTheme(<Bar refresh={() => pending.promise} />);
    fireEvent.press(screen.getByTestId('list-refresh'));
    // `useListRefresh` swallows the rejection before it lowers the count, so a failed refresh ends
    // the spinner like a finished one.
    await act(async () => pending.reject(new Error('offline')));
    expect(screen.getByTestId('list-refresh')).toBeTruthy();
  });
});
