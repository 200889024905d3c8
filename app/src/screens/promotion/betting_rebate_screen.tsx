import { useState } from 'react';
import { ResponsiveBody } from '../../core/responsive';
import { AppBarWidget } from '../../widgets/app_bar_widget';
import { SwipeTabs } from '../../widgets/swipe_tabs';
import styles from './betting_rebate_screen.module.css';

interface RebateRow {
  readonly level: string;
  readonly turnover: string;
  readonly rebate: string;
}

const levels = [
  { level: 'Basic', turnover: '₹0+' },
  { level: 'Silver', turnover: '₹10,000+' },
  { level: 'Gold', turnover: '₹50,000+' },
  { level: 'Diamond', turnover: '₹1,00,000+' },
] as const;

function rows(rates: readonly [string, string, string, string]): readonly RebateRow[] {
  return levels.map((l, i) => ({ ...l, rebate: rates[i] ?? '' }));
}

// In the order of the tabs: the categories that have games here.
const rebates: ReadonlyMap<string, readonly RebateRow[]> = new Map([
  ['Lottery', rows(['0.3%', '0.5%', '0.8%', '1.2%'])],
  ['Casino', rows(['0.2%', '0.4%', '0.6%', '1.0%'])],
  ['Board games', rows(['0.4%', '0.6%', '1.0%', '1.5%'])],
]);

const games: ReadonlyMap<string, string> = new Map([
  ['Lottery', 'Win Go, TRX Win Go, K3 and 5D.'],
  ['Casino', 'Roulette, Andar Bahar, Dragon Tiger, Aviator and Slots.'],
  ['Board games', 'Ludo and Snake & Ladder.'],
]);

const categories = [...rebates.keys()];

/** Games paid less than their category's rate, so that a rebate never outweighs a loss. */
const caps: ReadonlyMap<string, string> = new Map([
  ['Casino', 'Aviator: at most 0.4% at every level.'],
]);

function RebateTable(props: { category: string; rows: readonly RebateRow[] }) {
  return (
    <div className={styles.pane}>
      {/* Where the three columns do not fit (200 % zoom) each row stacks into labelled lines;
          the roles keep it a table to screen readers whatever the layout draws. */}
      <table className={styles.table} role="table" aria-label={`${props.category} rebates`}>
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
      <p className={styles.info}>Games: {games.get(props.category)}</p>
      {caps.has(props.category) && <p className={styles.info}>{caps.get(props.category)}</p>}
      <p className={styles.info}>
        ℹ️ Rebates are paid at midnight on the day&apos;s net loss in each category: what you staked
        less what it paid back, never below zero, at the rate of the level your day&apos;s turnover
        reaches. Demo credits earn no rebate.
      </p>
    </div>
  );
}

export function BettingRebateScreen() {
  const [tabIndex, setTabIndex] = useState(0);
  return (
    <div className={styles.page}>
      <AppBarWidget title="Betting Rebate" showBack />
      <div className={styles.tabs}>
        <ResponsiveBody maxWidth={720}>
          <SwipeTabs
            labels={categories}
            index={tabIndex}
            onIndexChange={setTabIndex}
            panes={categories.map((c) => (
              <RebateTable key={c} category={c} rows={rebates.get(c) ?? []} />
            ))}
          />
        </ResponsiveBody>
      </div>
    </div>
  );
}
