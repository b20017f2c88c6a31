import type { SupportedLocaleTag } from "@quillmere/foundation/l10n/text_locale";
import type { WindowAnswer } from "./record_reading";

/**
 * What a wallet window says of itself, in the app's five languages: the fold of its raw values,
 * its plain answers, and why its confirming answer takes no tap yet.
 */
export interface EngineWindowNotes {
  /** The fold of the exact values behind the lines. */
  readonly details: string;
  /** The answers of a window that names none of its own. */
  readonly approve: string;
  readonly reject: string;
  /** Not yet fully visible and unchanged for a moment. */
  readonly waiting: string;
  /** The browser cannot tell whether it is seen: a held press confirms. */
  readonly hold: string;
  /**
   * The window's scale is the reason it takes no answer: the browser's zoom (or the page's) draws
   * it too small to read, or too large to fit its frame.
   */
  readonly zoomedOut: string;
  /** The record shows too little of itself to be read. */
  readonly tooSmall: string;
  /** The record is taller than the window and its end was not read. */
  readonly scrollToRead: string;
}

const tables: Readonly<Record<SupportedLocaleTag, EngineWindowNotes>> = {
  en: {
    details: "Details",
    approve: "Approve",
    reject: "Reject",
    waiting: "This screen accepts taps once it has been fully visible for a moment. Keep it in view.",
    hold: "Press and hold the button to confirm.",
    zoomedOut: "Set the browser's zoom back to 100% to sign",
    tooSmall: "Make this window larger to read what you sign",
    scrollToRead: "Scroll to read the whole message",
  },
  "zh-Hans": {
    details: "详情",
    approve: "批准",
    reject: "拒绝",
    waiting: "此页面完整显示片刻后才会接受点按，请保持其在视野内。",
    hold: "请按住按钮以确认。",
    zoomedOut: "请将浏览器的缩放比例恢复为 100% 后再签署",
    tooSmall: "请放大此窗口，以便阅读你要签署的内容",
    scrollToRead: "请滚动阅读完整消息",
  },
  "zh-Hant": {
    details: "詳情",
    approve: "核准",
    reject: "拒絕",
    waiting: "此畫面完整顯示片刻後才會接受點按，請保持其在視野內。",
    hold: "請按住按鈕以確認。",
    zoomedOut: "請將瀏覽器的縮放比例恢復為 100% 後再簽署",
    tooSmall: "請放大此視窗，以便閱讀你要簽署的內容",
    scrollToRead: "請捲動閱讀完整訊息",
  },
  ja: {
    details: "詳細",
    approve: "承認",
    reject: "拒否",
    waiting: "この画面は、しばらく全体が表示されてからタップを受け付けます。表示したままにしてください。",
    hold: "ボタンを長押しして確定してください。",
    zoomedOut: "署名するには、ブラウザのズームを 100% に戻してください",
    tooSmall: "署名する内容を読めるよう、このウィンドウを大きくしてください",
    scrollToRead: "スクロールしてメッセージ全体を読んでください",
  },
  ko: {
    details: "세부 정보",
    approve: "승인",
    reject: "거부",
    waiting: "이 화면은 잠시 전체가 표시된 뒤에 탭을 받습니다. 화면에 보이도록 유지하세요.",
    hold: "확인하려면 버튼을 길게 누르세요.",
    zoomedOut: "서명하려면 브라우저 확대/축소를 100%로 되돌리세요",
    tooSmall: "서명할 내용을 읽을 수 있도록 이 창을 더 크게 하세요",
    scrollToRead: "스크롤하여 전체 메시지를 읽으세요",
  },
};

export function engineWindowNotes(language: SupportedLocaleTag): EngineWindowNotes {
  return tables[language];
}

/** The note about the answer for an answer's state; nothing once it takes taps or while the scroll note speaks. */
export function answerNote(notes: EngineWindowNotes, answer: WindowAnswer): string {
  switch (answer) {
    case "waiting":
      return notes.waiting;
    case "hold":
      return notes.hold;
    case "zoomedOut":
    case "zoomedIn":
      return notes.zoomedOut;
    case "tooSmall":
      return notes.tooSmall;
    case "unread":
    case "open":
      return "";
    default: {
      const never: never = answer;
      return never;
    }
  }
}

/** Every note the window may show about its answer: the room kept for them, so no note moves the record. */
export function allAnswerNotes(notes: EngineWindowNotes): readonly string[] {
  return [notes.waiting, notes.hold, notes.zoomedOut, notes.tooSmall];
}
