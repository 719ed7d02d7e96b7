// The dialog in which one action is created or changed; it edits a copy until saved.
import { Coins, Crown, DoorOpen, Gift, Heart, Keyboard, MessageSquare, Plus, Share2, type LucideIcon } from 'lucide-react';
import { useEffect, useId, useState, type ReactNode } from 'react';
import { carriedOutCommands } from '../bridge/commands';
import { CHAT_FROM, MAX_CHAT_TEXT, MAX_TRIGGER_COINS, MIN_TRIGGER_COINS, triggerText, type GameId, type HttpRequestSpec, type Mapping } from '../config/model';
import type { HealthResult } from '../core/service';
import { CATEGORY_LABELS, CATEGORY_ORDER, effectsForGame, HTTP_REQUEST_COMMAND, isTimed, presetLabelFor, presetsFor, effectMeta } from '../rules/effects';
import { useApi } from './api';
import { GiftImg } from './GiftImg';
import { GiftPicker } from './GiftPicker';
import { incompleteWarning, keyTrigger, onCommand, triggerDefault, withCount, type CapturedKey, type TriggerKind } from './action-rules';
import { readNumber } from './number-field';
import { NumberInput } from './NumberInput';
import { MAX_COOLDOWN_SEC, MAX_DELAY_MS, MAX_INTERVAL_MS, MAX_LIKE_EVERY, MAX_PER_MINUTE, MAX_REPEAT, MIN_PER_MINUTE } from '../config/limits';
import type { ActivityEntry } from '../core/service';
import { useDialog } from './use-dialog';
import { useTestCountdown, type TestAction } from './use-test-countdown';

/**
 * The owner supplies the action and the surrounding settings, and gets the edited copy back
 * through `onTest` and `onSave`.
 */
export interface ActionModalProps {
  /**
   * Read once, when the dialog mounts. A later change of this prop does not reach the copy being
   * edited.
   */
  value: Mapping;
  /**
   * Decides which effects and presets are offered and whose mod's list marks the effects.
   */
  game: GameId;
  /**
   * Resolves to null when the capture was cancelled; the trigger then stays as it was.
   */
  captureKey: () => Promise<CapturedKey | null>;
  devMode: boolean;
  /**
   * When false, the key trigger cannot be chosen, but an action that already has one keeps it.
   */
  keyHookEnabled: boolean;
  /**
   * Resolves to the id under which the outcome will appear in `activity`, or to null when there is
   * no test to follow.
   */
  onTest: TestAction;
  onCancelTest: (testId: number) => void;
  /** The activity log, newest first: the dialog shows what its own tests gave. */
  activity: readonly ActivityEntry[];
  onClose: () => void;
  /**
   * Gets the whole copy, and only when no warning is left. The dialog does not close itself
   * afterwards; that is up to the owner.
   */
  onSave: (mapping: Mapping) => void;
}

/**
 * The buttons are drawn in this order.
 */
const KINDS: { kind: TriggerKind; label: string; Icon: LucideIcon }[] = [
  { kind: 'key', label: 'キー', Icon: Keyboard },
  { kind: 'gift', label: 'ギフト', Icon: Gift },
  { kind: 'like', label: 'いいね', Icon: Heart },
  { kind: 'follow', label: 'フォロー', Icon: Plus },
  { kind: 'coins', label: 'コイン', Icon: Coins },
  { kind: 'share', label: 'シェア', Icon: Share2 },
  { kind: 'subscribe', label: 'メンバーシップ', Icon: Crown },
  { kind: 'join', label: '入室', Icon: DoorOpen },
  { kind: 'chat', label: 'コメント', Icon: MessageSquare },
];

/** Who may send a chat command, as the dialog offers it. */
const CHAT_FROM_CHOICES: Record<(typeof CHAT_FROM)[number], string> = {
  all: '全員',
  followers: 'フォロワーのみ',
  subscribers: 'メンバーのみ',
};

/** What the triggers without settings say. */
const PLAIN_TRIGGER_TEXTS = {
  follow: 'フォローで発火します（設定不要）。',
  share: '配信がシェアされると発火します（設定不要）。',
  subscribe: 'メンバーシップに加入されると発火します（設定不要）。',
  join: '視聴者が入室するたびに発火します。人の出入りが多い配信では頻繁に発火します。',
} as const;

/** A label tied to the control that `children` draws with the given id. */
function Field({ label, children }: { label: ReactNode; children: (id: string) => ReactNode }) {
  // `children` must put this id on its control; otherwise the label neither focuses nor names it.
  const id = useId();
  return (
    <div className="field">
      <label className="label" htmlFor={id}>
        {label}
      </label>
      {children(id)}
    </div>
  );
}

const required = <span className="required">（必須）</span>;
/**
 * Used twice: as the title of the disabled key button and as the line below the buttons.
 */
const KEY_HINT = 'キー割当は設定「グローバルキー監視」を ON にすると使えます。';

/** The mark of a catalogue effect that the game's mod does not carry out; it can still be chosen. */
export const NOT_CARRIED_OUT = '（未対応）';

/** What the game's mod carries out: the running mod's own list once it answers, else the shipped mod's. */
function useCarriedOut(game: GameId): readonly string[] {
  // The health is asked for once per mount, so a mod started while the dialog is open does not
  // change the marks.
  const api = useApi();
  const [health, setHealth] = useState<HealthResult | null>(null);
  useEffect(() => {
    // Cleared on unmount, so an answer that comes later sets no state.
    let live = true;
    // A failed call is swallowed and leaves the health null, which gives the same list as a mod
    // that cannot be reached.
    api.bridge.health().then(
      (answer) => live && setHealth(answer),
      () => {},
    );
    return () => {
      live = false;
    };
  }, [api]);
  // An answer that is not ok is passed on as null, so a mod that refuses does not count as
  // carrying out nothing.
  return carriedOutCommands(game, health?.ok ? health : null);
}

/** The newest outcome of one of the given tests. */
function testOutcome(activity: readonly ActivityEntry[], tests: readonly number[]): ActivityEntry | undefined {
  // Before the first test there is nothing to look for, so the log is not searched on each render.
  if (tests.length === 0) return undefined;
  // The log is newest first, so the first match is the latest outcome. Entries of kind `event` are
  // passed over, as are tests whose id this dialog did not collect.
  return activity.find((e) => e.kind !== 'event' && e.source.kind === 'test' && e.source.testId !== undefined && tests.includes(e.source.testId));
}

/**
 * Each field writes into the copy `m`, and everything drawn follows from it: the controls for the
 * trigger's kind, the preset and duration fields for the command, the warning and the save button.
 * The owner sees the copy only through a test or a save, so closing drops the edits.
 */
export function ActionModal({ value, game, captureKey, devMode, keyHookEnabled, onTest, onCancelTest, activity, onClose, onSave }: ActionModalProps) {
  const [m, setM] = useState<Mapping>(value);
  const [pickerOpen, setPickerOpen] = useState(false);
  // The capture prompt takes Escape while a key is awaited.
  const [capturing, setCapturing] = useState(false);
  // The dialog's own handling is switched off while the gift picker or the key capture is open, so
  // that leaving one of those does not close this dialog as well.
  const dialog = useDialog<HTMLDivElement>(onClose, !pickerOpen && !capturing);
  // Ids of the tests started from this dialog; they pick its own outcomes out of the shared log.
  const [tests, setTests] = useState<number[]>([]);
  // Wraps `onTest` to remember the id it answers. Both test buttons must go through this wrapper,
  // or their outcome would not show below them.
  const test: TestAction = async (mapping, delayMs) => {
    const testId = await onTest(mapping, delayMs);
    // Appended to the current list and not to the one seen at the click, since several tests may
    // be awaiting their id at once.
    if (testId !== null) setTests((ids) => [...ids, testId]);
    return testId;
  };
  // Starts the delayed test through the wrapper above, so its id is collected too.
  const delayed = useTestCountdown(test, onCancelTest);
  const outcome = testOutcome(activity, tests);
  // Replaces whole top-level fields of the latest copy. It does not merge deeper, so a change to
  // one trigger setting has to pass the complete trigger, as the coins and chat fields do by
  // spreading `t`.
  const merge = (fields: Partial<Mapping>) => setM((current) => ({ ...current, ...fields }));
  const t = m.trigger;
  const effects = effectsForGame(game);
  const carriedOut = useCarriedOut(game);
  const presets = presetsFor(m.command, game);
  // Null when the action is complete; any text is shown in the footer and disables saving. Testing
  // is not held back by it.
  const warning = incompleteWarning(m);
  const triggerLabelId = useId();
  const timingId = useId();
  const tamingId = useId();
  const perUnitId = useId();
  // The id of the test section's heading, unrelated to the test id inside `test` above.
  const testId = useId();

  const chooseKind = (kind: TriggerKind) => {
    // Pressing the current kind is ignored, since writing its default would wipe the settings.
    // Choosing another kind starts from that kind's default, so the settings of the one left are
    // lost.
    if (kind !== t.type) merge({ trigger: triggerDefault(kind) });
  };
  const rebind = async () => {
    // Set before the capture starts, so the dialog already leaves Escape to the prompt when it
    // appears.
    setCapturing(true);
    // Reset in `finally`, so a capture that fails also gives the dialog its handling back.
    const key = await captureKey().finally(() => setCapturing(false));
    // Null means cancelled and keeps the old key. A captured key replaces the whole trigger.
    if (key) merge({ trigger: keyTrigger(key) });
  };
  // The order of the spreads matters: empty defaults first, then the stored request, then the
  // change, and the method last so that it is always POST. Typing only a body therefore gives an
  // empty URL with that body, and a later URL keeps the body.
  const setHttp = (fields: Partial<HttpRequestSpec>) =>
    setM((current) => ({ ...current, http: { url: '', body: '', ...current.http, ...fields, method: 'POST' } }));
  // The stored duration wins, then the effect's default, then 10 seconds. A stored 2500 ms shows
  // as 2.5, and the field multiplies by 1000 when it writes back. This value is only for display
  // and stores nothing.
  const durationSeconds = (m.durationMs ?? effectMeta(m.command)?.defaultDurationMs ?? 10000) / 1000;

  // Number fields follow two rules. Likes, duration, repeat, delay and interval are brought within
  // their limits as they are read, so 0 likes become 1. Coins, cooldown and the cap per minute
  // keep an out-of-range number, so 3601 seconds stays visible and the warning blocks saving. A
  // cooldown or cap read as 0 goes through `withCount`, which leaves the field out of the action.
  // The backdrop closes only when it is itself the click's target, because clicks inside the
  // dialog bubble up to it.
  return (
    <div className="backdrop" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div className="modal action-modal" role="dialog" aria-modal="true" aria-label="アクションを編集" ref={dialog} tabIndex={-1}>
        <div className="modal-title">
          <h3>アクションを編集</h3>
          <button type="button" className="icon" aria-label="閉じる" onClick={onClose}>
            ✕
          </button>
        </div>

        <Field label="アクション名">
          {(id) => <input id={id} value={m.name ?? ''} placeholder="例: Money Pig 召喚" onChange={(e) => merge({ name: e.target.value })} />}
        </Field>

        <div className="field">
          <span className="label" id={triggerLabelId}>
            トリガー
          </span>
          <div className="kind-buttons" role="group" aria-labelledby={triggerLabelId}>
            {KINDS.map(({ kind, label, Icon }) => {
              // Without key monitoring a key trigger cannot be captured: shown, but not offered.
              const unavailable = kind === 'key' && !keyHookEnabled && t.type !== 'key';
              // The button is disabled only for a trigger that is not a key yet. An action that
              // already has a key keeps an enabled, selected button even with monitoring off,
              // though after a switch to another kind it cannot be chosen again.
              return (
                <button
                  key={kind}
                  type="button"
                  className={kind === t.type ? 'kind selected' : 'kind'}
                  aria-pressed={kind === t.type}
                  disabled={unavailable}
                  title={unavailable ? KEY_HINT : undefined}
                  onClick={() => chooseKind(kind)}
                >
                  <Icon size={14} aria-hidden="true" />
                  {label}
                </button>
              );
            })}
          </div>
          {!keyHookEnabled && t.type !== 'key' && <p className="muted small">{KEY_HINT}</p>}
        </div>

        <div className="trigger-controls">
          {t.type === 'key' && (
            <div className="row-inline">
              <span className="mono key-name" data-testid="key-name">
                {triggerText(t)}
              </span>
              <button type="button" onClick={rebind}>
                {/* no keycode at all counts as unassigned, as for saving */}
                {!t.keycode ? 'キーを割り当て（押して取得）' : 'キー変更（押して再取得）'}
              </button>
            </div>
          )}
          {t.type === 'gift' && (
            <>
              <div className="row-inline">
                <GiftImg giftId={t.giftId} name={t.giftName} size="medium" />
                {t.giftId > 0 ? (
                  <div>
                    <div>{t.giftName || `gift #${t.giftId}`}</div>
                    <div className="muted small">giftId {t.giftId}</div>
                  </div>
                ) : (
                  <span className="muted">未選択</span>
                )}
                <button type="button" onClick={() => setPickerOpen(true)}>
                  ギフトを選ぶ
                </button>
              </div>
              {devMode && (
                <Field label="giftId 手入力（開発）">
                  {(id) => (
                    <NumberInput
                      id={id}
                      placeholder="giftId"
                      value={t.giftId === 0 ? '' : t.giftId}
                      read={(text) => readNumber(text, 0)}
                      onValue={(giftId) => merge({ trigger: { type: 'gift', giftId, giftName: t.giftName } })}
                    />
                  )}
                </Field>
              )}
            </>
          )}
          {t.type === 'like' && (
            <Field label="いいね">
              {(id) => (
                <span className="row-inline">
                  <NumberInput
                    id={id}
                    min={1}
                    max={MAX_LIKE_EVERY}
                    value={t.every}
                    read={(text) => Math.min(MAX_LIKE_EVERY, Math.max(1, readNumber(text, 1)))}
                    onValue={(every) => merge({ trigger: { type: 'like', every } })}
                  />
                  <span>回ごとに発火（最大 {MAX_LIKE_EVERY}）</span>
                </span>
              )}
            </Field>
          )}
          {t.type === 'coins' && (
            <>
              <Field label="コイン数">
                {(id) => (
                  <span className="row-inline">
                    <NumberInput
                      id={id}
                      min={MIN_TRIGGER_COINS}
                      max={MAX_TRIGGER_COINS}
                      value={t.coins}
                      read={(text) => Math.trunc(readNumber(text, 0))}
                      onValue={(coins) => merge({ trigger: { ...t, coins } })}
                    />
                    <span>コイン（{MIN_TRIGGER_COINS}〜{MAX_TRIGGER_COINS.toLocaleString('ja-JP')}）</span>
                  </span>
                )}
              </Field>
              <Field label="発火のしかた">
                {(id) => (
                  <select id={id} value={t.per} onChange={(e) => merge({ trigger: { ...t, per: e.target.value === 'every' ? 'every' : 'streak' } })}>
                    <option value="streak">1 回のギフト（連続ギフトの合計）が {t.coins} コイン以上で 1 回</option>
                    <option value="every">{t.coins} コインごと（ギフトをまたいで合計）</option>
                  </select>
                )}
              </Field>
            </>
          )}
          {t.type === 'chat' && (
            <>
              <Field label="コメント">
                {(id) => <input id={id} value={t.text} maxLength={MAX_CHAT_TEXT} placeholder="例: !heal" onChange={(e) => merge({ trigger: { ...t, text: e.target.value } })} />}
              </Field>
              <div className="row-inline">
                <Field label="一致のしかた">
                  {(id) => (
                    <select id={id} value={t.match} onChange={(e) => merge({ trigger: { ...t, match: e.target.value === 'prefix' ? 'prefix' : 'exact' } })}>
                      <option value="exact">完全一致</option>
                      <option value="prefix">前方一致（このコメントで始まる）</option>
                    </select>
                  )}
                </Field>
                <Field label="対象">
                  {(id) => (
                    <select id={id} value={t.from} onChange={(e) => merge({ trigger: { ...t, from: CHAT_FROM.find((f) => f === e.target.value) ?? 'all' } })}>
                      {CHAT_FROM.map((from) => (
                        <option key={from} value={from}>
                          {CHAT_FROM_CHOICES[from]}
                        </option>
                      ))}
                    </select>
                  )}
                </Field>
              </div>
              <p className="muted small">大文字・小文字、全角・半角は区別しません（「！ｈｅａｌ」は「!heal」と一致）。</p>
            </>
          )}
          {(t.type === 'follow' || t.type === 'share' || t.type === 'subscribe' || t.type === 'join') && <p className="muted">{PLAIN_TRIGGER_TEXTS[t.type]}</p>}
        </div>

        <Field label="コマンド">
          {(id) => (
            <select id={id} value={m.command} onChange={(e) => setM((current) => onCommand(current, e.target.value, game))}>
              {CATEGORY_ORDER.map((category) => {
                // Effects missing from the mod's list get a mark in their text but stay
                // selectable. The HTTP request is exempt, as it is not looked up in that list.
                const inCategory = effects.filter((e) => e.category === category);
                // A category without effects for this game draws nothing, so no empty group
                // heading appears.
                return (
                  inCategory.length > 0 && (
                    <optgroup key={category} label={CATEGORY_LABELS[category]}>
                      {inCategory.map((e) => (
                        <option key={e.command} value={e.command}>
                          {e.command === HTTP_REQUEST_COMMAND || carriedOut.includes(e.command) ? e.label : `${e.label}${NOT_CARRIED_OUT}`}
                        </option>
                      ))}
                    </optgroup>
                  )
                );
              })}
            </select>
          )}
        </Field>

        {presets.length > 0 && (
          <Field label={<>プリセット {required}</>}>
            {(id) => (
              <select id={id} value={m.preset ?? ''} onChange={(e) => merge({ preset: e.target.value })}>
                {presets.map((p) => (
                  <option key={p} value={p}>
                    {presetLabelFor(m.command, game, p)}
                  </option>
                ))}
              </select>
            )}
          </Field>
        )}

        {m.command === HTTP_REQUEST_COMMAND && (
          <>
            <Field label={<>送信先 URL {required}</>}>
              {(id) => <input id={id} value={m.http?.url ?? ''} placeholder="http://127.0.0.1:8790/key" onChange={(e) => setHttp({ url: e.target.value })} />}
            </Field>
            <Field label="Body（POST・JSON 可）">
              {(id) => <textarea id={id} className="mono" rows={3} value={m.http?.body ?? ''} placeholder={'{"key":"F1"}'} onChange={(e) => setHttp({ body: e.target.value })} />}
            </Field>
            <p className="muted small">POST で送信（Content-Type は自動で application/json）。ギフト受信時に外部へ通知/キー送出等に。</p>
          </>
        )}

        {isTimed(m.command) && (
          <Field label="持続時間 (秒)">
            {(id) => (
              <NumberInput id={id} min={1} value={durationSeconds} read={(text) => Math.max(1, readNumber(text, 10))} onValue={(seconds) => merge({ durationMs: seconds * 1000 })} />
            )}
          </Field>
        )}

        <section className="sub-section" aria-labelledby={timingId}>
          <h4 id={timingId}>タイミング</h4>
          <div className="timing">
            <Field label="繰り返し">
              {(id) => <NumberInput id={id} max={MAX_REPEAT} value={m.repeat ?? 1} read={(text) => Math.min(MAX_REPEAT, readNumber(text, 1))} onValue={(repeat) => merge({ repeat })} />}
            </Field>
            <Field label="遅延 (ms)">
              {(id) => <NumberInput id={id} max={MAX_DELAY_MS} value={m.delayMs ?? 0} read={(text) => Math.min(MAX_DELAY_MS, readNumber(text, 0))} onValue={(delayMs) => merge({ delayMs })} />}
            </Field>
            <Field label="間隔 (ms)">
              {(id) => (
                <NumberInput id={id} max={MAX_INTERVAL_MS} value={m.intervalMs ?? 100} read={(text) => Math.min(MAX_INTERVAL_MS, readNumber(text, 100))} onValue={(intervalMs) => merge({ intervalMs })} />
              )}
            </Field>
          </div>
          <p className="muted small">
            繰り返しは最大 {MAX_REPEAT} 回、遅延は最大 {MAX_DELAY_MS} ms、間隔は最大 {MAX_INTERVAL_MS} ms まで。
          </p>
        </section>

        <section className="sub-section taming" aria-labelledby={tamingId}>
          <h4 id={tamingId}>制限</h4>
          <div className="timing">
            <Field label="クールダウン (秒)">
              {(id) => (
                <NumberInput
                  id={id}
                  min={0}
                  max={MAX_COOLDOWN_SEC}
                  placeholder="0"
                  value={m.cooldownSec ?? ''}
                  read={(text) => readNumber(text, 0)}
                  onValue={(seconds) => setM((current) => withCount(current, 'cooldownSec', seconds))}
                />
              )}
            </Field>
            <Field label="1分あたりの上限 (回)">
              {(id) => (
                <NumberInput
                  id={id}
                  min={MIN_PER_MINUTE}
                  max={MAX_PER_MINUTE}
                  placeholder="なし"
                  value={m.maxPerMinute ?? ''}
                  read={(text) => readNumber(text, 0)}
                  onValue={(cap) => setM((current) => withCount(current, 'maxPerMinute', cap))}
                />
              )}
            </Field>
          </div>
          <p className="muted small">
            クールダウン中の発火はスキップ、上限を超えた発火は破棄されます。クールダウンは 0〜{MAX_COOLDOWN_SEC} 秒、上限は {MIN_PER_MINUTE}〜{MAX_PER_MINUTE} 回（空欄で上限なし）。
          </p>
          {(t.type === 'gift' || (t.type === 'coins' && t.per === 'every')) && (
            <div className="field">
              <span className="label" id={perUnitId}>
                ギフトの連続（コンボ）で
              </span>
              <div className="kind-buttons" role="radiogroup" aria-labelledby={perUnitId}>
                {[
                  { perUnit: false, label: '1 回だけ' },
                  { perUnit: true, label: '個数ぶん' },
                ].map((choice) => {
                  // Only an explicit false means once per streak. With `perUnit` missing,
                  // `undefined !== false` is true, so the per-unit choice is the selected one,
                  // just as for a stored true.
                  const chosen = (m.perUnit !== false) === choice.perUnit;
                  // Choosing always writes true or false, so after a click the field no longer
                  // depends on the default.
                  return (
                    <button
                      key={choice.label}
                      type="button"
                      role="radio"
                      aria-checked={chosen}
                      className={chosen ? 'kind selected' : 'kind'}
                      onClick={() => merge({ perUnit: choice.perUnit })}
                    >
                      {choice.label}
                    </button>
                  );
                })}
              </div>
            </div>
          )}
        </section>

        <section className="sub-section" aria-labelledby={testId}>
          <h4 id={testId}>テスト発火</h4>
          <div className="row-inline">
            <button type="button" onClick={() => void test(m, 0)}>
              ▶ 即時テスト
            </button>
            {delayed.secondsLeft > 0 ? (
              <button type="button" className="countdown" onClick={delayed.cancel}>
                ⏱ {delayed.secondsLeft}秒後 · 取り消す
              </button>
            ) : (
              <button type="button" onClick={() => delayed.start(m)}>
                ⏱ 4秒後テスト
              </button>
            )}
          </div>
          {outcome && (
            <p className={outcome.kind === 'fired' && outcome.ok ? 'test-result ok' : 'test-result failed'} role="status" data-testid="test-result">
              {outcome.effect}: {outcome.result}
            </p>
          )}
        </section>

        <div className="modal-footer">
          {warning && (
            <span className="warning" role="alert">
              {warning}
            </span>
          )}
          <button type="button" onClick={onClose}>
            キャンセル
          </button>
          <button type="button" className="primary" disabled={warning !== null} onClick={() => onSave(m)}>
            保存
          </button>
        </div>
      </div>
      {pickerOpen && (
        <GiftPicker
          onClose={() => setPickerOpen(false)}
          onSelect={(g) => {
            // Id and name are replaced together, so the name always belongs to the picked gift,
            // unlike the manual id field, which keeps the old name.
            merge({ trigger: { type: 'gift', giftId: g.giftId, giftName: g.giftName } });
            // Closing the picker also gives the dialog its own closing behaviour back, which was
            // off while the picker was open.
            setPickerOpen(false);
          }}
        />
      )}
    </div>
  );
}
