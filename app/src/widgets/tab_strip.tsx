/** A row of tabs with a sliding indicator under the selected one. */
export function TabStrip(props: {
  label: string;
  tabs: readonly string[];
  index: number;
  onSelect: (index: number) => void;
  classes: Readonly<Record<'strip' | 'tab' | 'active' | 'indicator', string | undefined>>;
  /** The indicator is as wide as one tab (otherwise its width comes from the style sheet). */
  fitIndicator?: boolean;
}) {
  const { tabs, index, classes } = props;
  return (
    <div className={classes.strip} role="tablist" aria-label={props.label}>
      {tabs.map((label, i) => (
        <button
          key={label}
          type="button"
          role="tab"
          aria-selected={i === index}
          className={`${classes.tab} ${i === index ? classes.active : ''}`}
          onClick={() => props.onSelect(i)}
        >
          {label}
        </button>
      ))}
      <span
        className={classes.indicator}
        style={{
          ...(props.fitIndicator ? { width: `${100 / tabs.length}%` } : {}),
          transform: `translateX(${index * 100}%)`,
        }}
      />
    </div>
  );
}
