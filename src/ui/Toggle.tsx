// An on/off switch.
export function Toggle({ id, on, onChange, disabled = false, label }: { id?: string; on: boolean; onChange?: (on: boolean) => void; disabled?: boolean; label?: string }) {
  return (
    <button
      id={id}
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      title={label}
      className={on ? 'toggle on' : 'toggle'}
      disabled={disabled}
      onClick={() => onChange?.(!on)}
    >
      <span className="knob" />
    </button>
  );
}
