import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from "react";
import { FullPage } from "./safety_kit/safety_kit";

/**
 * Pages pushed over a page without a route of their own (editors, pickers, recorders): the page
 * below stays mounted with its state, so it hears what the page above did when that one closes.
 */
export interface PageStack {
  /** Opens a page above the calling one; `testId` names its frame. */
  push(page: ReactNode, testId: string): void;
  /** Puts a page in the calling page's place (back from it then leads below the caller). */
  replace(page: ReactNode, testId: string): void;
  /** Closes the calling page and every page above it. */
  close(): void;
  /**
   * Lets the calling page answer the phone's back key itself (instead of closing); the answer
   * ends that. A page with no say over the key closes.
   */
  interceptBack(handler: () => void): () => void;
}

interface Entry {
  key: number;
  testId: string;
  page: ReactNode;
}

const PageStackContext = createContext<PageStack | null>(null);

/** The stack of the nearest host, as seen from the calling page. */
export function usePageStack(): PageStack {
  const stack = useContext(PageStackContext);
  if (!stack) throw new Error("usePageStack outside a PageStackHost");
  return stack;
}

/** Holds the pages pushed from its children; each is drawn full screen above them. */
export function PageStackHost({ children }: { children: ReactNode }) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const nextKey = useRef(1);
  const make = (page: ReactNode, testId: string): Entry => ({ key: nextKey.current++, testId, page });

  // What the host's own children see: a push lands on top; they cannot close or replace the host.
  const base = useMemo<PageStack>(
    () => ({
      push: (page, testId) => setEntries((list) => [...list, make(page, testId)]),
      replace: (page, testId) => setEntries((list) => [...list, make(page, testId)]),
      close: () => undefined,
      interceptBack: () => () => undefined,
    }),
    [],
  );

  const forEntry = useCallback(
    (key: number, back: { handler: (() => void) | null }): PageStack => ({
      push: (page, testId) => setEntries((list) => [...list, make(page, testId)]),
      replace: (page, testId) =>
        setEntries((list) => {
          const i = list.findIndex((e) => e.key === key);
          return i < 0 ? list : [...list.slice(0, i), make(page, testId)];
        }),
      close: () =>
        setEntries((list) => {
          const i = list.findIndex((e) => e.key === key);
          return i < 0 ? list : list.slice(0, i);
        }),
      interceptBack: (handler) => {
        back.handler = handler;
        return () => {
          if (back.handler === handler) back.handler = null;
        };
      },
    }),
    [],
  );

  return (
    <PageStackContext.Provider value={base}>
      {children}
      {entries.map((entry) => (
        <EntryFrame key={entry.key} entry={entry} makeStack={(back) => forEntry(entry.key, back)} />
      ))}
    </PageStackContext.Provider>
  );
}

function EntryFrame({
  entry,
  makeStack,
}: {
  entry: Entry;
  makeStack: (back: { handler: (() => void) | null }) => PageStack;
}) {
  const [back] = useState<{ handler: (() => void) | null }>(() => ({ handler: null }));
  const [value] = useState(() => makeStack(back));
  return (
    <PageStackContext.Provider value={value}>
      <FullPage testId={entry.testId} onHardwareBack={() => (back.handler ? back.handler() : value.close())}>
        {entry.page}
      </FullPage>
    </PageStackContext.Provider>
  );
}
