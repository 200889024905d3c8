/*
 * Shows the rebate rates by game category, with one tab and one table for each. The `/rates` reply
 * passes through `tables`, which turns its numbers into finished text, so the components below
 * only lay out strings. The `categories` list drives the tab labels, the panes and the row lookup
 * alike, which keeps a tab and its pane at the same index. Data is tested before the error, so
 * tables that are there stay up even if an error is set; without data the page shows the failure
 * with a retry, or a spinner while there is neither.
 */
import { useState } from 'react';
import type { RatesReply, RebateLevelJson } from '@brivora/contract';
import { percentText, rupeesInr } from '../../core/format';
import { ResponsiveBody } from '../../core/responsive';
import { useLoad } from '../../core/use_load';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { LoadFailure } from '../../widgets/load_failure';
import { SwipeTabs } from '../../widgets/swipe_tabs';
import styles from './betting_rebate_screen.module.css';

/**
 * The texts of one table row, already formatted. `level` is also the row's React key, so two
 * levels of one reply must not share a name.
 */
interface RebateRow {
  readonly level: string;
  readonly turnover: string;
  readonly rebate: string;
}

/**
 * Taken from the contract, so a key in `categories` that the rates lack does not compile. A
 * category added to the contract is not forced into that list, though, and gets no tab until it is
 * put there.
 */
type Category = keyof RebateLevelJson['rates'];

// In the order of the tabs: the categories that have games here.
const categories: readonly { key: Category; title: string; games: string }[] = [
  { key: 'lottery', title: 'Lottery', games: 'Win Go, TRX Win Go, K3 and 5D.' },
  {
    key: 'casino',
    title: 'Casino',
    games: 'Roulette, Andar Bahar, Dragon Tiger, Aviator and Slots.',
  },
  { key: 'board', title: 'Board games', games: 'Ludo and Snake & Ladder.' },
];

interface RebateTables {
  rows: ReadonlyMap<Category, readonly RebateRow[]>;
  /** Games paid less than their category's rate, so that a rebate never outweighs a loss. */
  caps: string | null;
}

/**
 * Walks the same levels once per category and picks that category's rate, keeping the reply's
 * order of levels. Rates come in percent and are divided by 100 for `percentText`: a casino rate
 * of 0.8 goes in as 0.008 and reads "0.80 %", and a turnover of 75000 reads "₹75,000+".
 */
function tables(reply: RatesReply): RebateTables {
  const rows = new Map(
    categories.map((c) => [
      c.key,
      reply.rebateLevels.map((l) => ({
        level: l.level,
        turnover: `${rupeesInr(l.minTurnover)}+`,
        rebate: percentText(l.rates[c.key] / 100),
      })),
    ]),
  );
  const caps = reply.rebateCaps
    .map((c) => `${c.game}: at most ${percentText(c.percent / 100)} at every level.`)
    .join(' ');
  // Without caps the joined text is empty and becomes null, which is what `RebateTable` tests
  // before it draws the paragraph.
  return { rows, caps: caps === '' ? null : caps };
}

/**
 * Every pane is handed the caps, but only the casino one shows them. Empty rows leave a table with
 * just its header.
 */
function RebateTable(props: {
  category: (typeof categories)[number];
  rows: readonly RebateRow[];
  caps: string | null;
}) {
  return (
    <div className={styles.pane}>
      {/* Where the three columns do not fit (200 % zoom) each row stacks into labelled lines;
          the roles keep it a table to screen readers whatever the layout draws. */}
      <table className={styles.table} role="table" aria-label={`${props.category.title} rebates`}>
        <thead role="rowgroup">
          <tr role="row">
            <th role="columnheader" className={styles.wide}>
              Level
            </th>
            <th role="columnheader" className={styles.wide}>
              Min Turnover
            </th>
            <th role="columnheader" className={styles.narrow}>
              Rebate
            </th>
          </tr>
        </thead>
        <tbody role="rowgroup">
          {props.rows.map((r) => (
            <tr key={r.level} role="row">
              <td role="cell">
                <span className={styles.dot} aria-hidden />
                {r.level}
              </td>
              <td role="cell" data-label="Min Turnover" className={styles.turnover}>
                {r.turnover}
              </td>
              <td role="cell" data-label="Rebate" className={styles.rebate}>
                {r.rebate}
              </td>
            </tr>
          ))}
        </tbody>
      </table>
      <p className={styles.info}>Games: {props.category.games}</p>
      {props.category.key === 'casino' && props.caps !== null && (
        <p className={styles.info}>{props.caps}</p>
      )}
      <p className={styles.info}>
        ℹ️ Rebates are paid at midnight on the day&apos;s net loss in each category: what you staked
        less what it paid back, never below zero, at the rate of the level your day&apos;s turnover
        reaches. Demo credits earn no rebate.
      </p>
    </div>
  );
}

export function BettingRebateScreen() {
  // Kept here, not in the tabs, so that taps and swipes both end in `setTabIndex` and the chosen
  // tab outlasts a spell in which the tabs are not drawn.
  const [tabIndex, setTabIndex] = useState(0);
  const rates = useLoad('/rates', tables);
  return (
    <div className={styles.page}>
      <AppBarWidget title="Betting Rebate" showBack />
      <div className={styles.tabs}>
        <ResponsiveBody maxWidth={720}>
          {rates.data !== null ? (
            <SwipeTabs
              labels={categories.map((c) => c.title)}
              index={tabIndex}
              onIndexChange={setTabIndex}
              panes={categories.map((c) => (
                <RebateTable
                  key={c.key}
                  category={c}
                  rows={rates.data?.rows.get(c.key) ?? []}
                  caps={rates.data?.caps ?? null}
                />
              ))}
            />
          ) : rates.error !== null ? (
            <LoadFailure
              what="The rebate rates"
              error={rates.error}
              onRetry={() => void rates.reload()}
            />
          ) : (
            <span className={styles.spinner} role="progressbar" aria-label="Loading" />
          )}
        </ResponsiveBody>
      </div>
    </div>
  );
}
