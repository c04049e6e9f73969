/**
 * What the coach bot says. A line is a "TEXT" message, or a "TEXT_BUTTONS" message when it has
 * choices. "{answer}" stands for the member's last message (its first line, shortened).
 */
export interface ScriptLine {
  body: string;
  buttons?: readonly string[];
}

export interface CoachScript {
  /** Opens every chat; always with choices. */
  greeting: ScriptLine & { buttons: readonly string[] };
  /** One answer per member message, in order. */
  steps: readonly ScriptLine[];
  /** The answer after the last step, which ends the exchange. */
  closing: ScriptLine;
  /** The answer to every message after the closing. */
  afterClosing: ScriptLine;
}

export const COACH_SCRIPT: CoachScript = {
  greeting: {
    body: 'こんにちは、AIコーチです。今日のセッションを始めましょう。\n今日はどのテーマについて話したいですか？',
    buttons: ['仕事の目標', 'チームとの関係', '時間の使い方', 'キャリアの悩み'],
  },
  steps: [
    {
      body: '「{answer}」ですね。いま、いちばん気になっていることを自由に書いてみてください。',
    },
    {
      body: '話してくださってありがとうございます。いまの状態を10点満点で表すと、何点くらいですか？',
      buttons: ['1〜3点', '4〜6点', '7〜10点'],
    },
    {
      body: '「{answer}」なんですね。あと1点上げるために、明日からできそうな小さな一歩は何でしょう？',
    },
    {
      body: 'とても良い一歩ですね。その一歩は、いつ始めますか？',
      buttons: ['今日から', '明日から', '今週中に'],
    },
  ],
  closing: {
    body: '「{answer}」、素晴らしいです。今日決めたことを、次回のセッションで一緒に振り返りましょう。\n本日のセッションはこれで終了です。お疲れさまでした！',
  },
  afterClosing: {
    body: '本日のセッションは終了しました。次のセッションのご予約をお待ちしています。',
  },
};
