// 帮助反馈: free-text feedback for the operators, signed in or not.

import { useRef, useState, type CSSProperties } from 'react';
import { useMounted, useNavigator } from '../navigation/navigator';
import { clearSnackBars, showSnackBar } from '../navigation/overlay';
import { openPage } from '../navigation/routes';
import { useAuthProviderNoListen } from '../providers/auth_scope';
import { useAuthService } from '../providers/services_scope';
import { colors } from '../theme/colors';
import { h, r, sp, w } from '../theme/units';
import { FEEDBACK_FAILED, FEEDBACK_SENT, feedbackOutcome } from './account_logic';
import { AccountPageFrame } from './account_widgets';

/**
 * Reads the answer's body, or gives null when json() throws. A body that does not parse then still
 * reaches feedbackOutcome together with its status, whereas a throw out of here would land in the
 * catch of _submit and count as no answer at all.
 */
function bodyOf(res: { json(): unknown }): unknown {
  try {
    return res.json();
  } catch {
    return null;
  }
}

export function FeedbackScreen() {
  const auth = useAuthProviderNoListen();
  const authService = useAuthService();
  const nav = useNavigator();
  const mounted = useMounted();
  const [text, setText] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // A ref changes at once, while submitting disables the button only after the next render; a
  // second tap in between is stopped by this one.
  const busy = useRef(false);

  // Turns an answer and an exception alike into one outcome, so the steps after the try serve
  // both.
  const _submit = async () => {
    if (busy.current) return;
    // Text of spaces or line breaks alone trims to '' and is refused before a request is made; "
    // a  " goes out as "a".
    const content = text.trim();
    if (content === '') {
      clearSnackBars();
      showSnackBar('请输入反馈内容');
      return;
    }
    busy.current = true;
    setSubmitting(true);
    let outcome;
    try {
      const res = await authService.request('POST', '/feedbacks', { token: auth.token, json: { content } });
      outcome = feedbackOutcome(res.status, bodyOf(res));
    } catch {
      // No answer from the server.
      outcome = { sent: false as const, message: FEEDBACK_FAILED };
    }
    busy.current = false;
    // If the user left during the request, nav.pop() must not run for a page that is already gone,
    // and no message is shown.
    if (!mounted()) return;
    clearSnackBars();
    if (outcome.sent) {
      showSnackBar(FEEDBACK_SENT, { tone: 'success' });
      nav.pop();
      return;
    }
    // The text stays, so that the user can send it again.
    showSnackBar(outcome.message, { tone: 'error' });
    // Only a failure gets here. After a success submitting stays true, which keeps the button
    // disabled while the page closes.
    setSubmitting(false);
  };

  const contact = (
    <button
      type="button"
      onClick={() => void openPage('agreement', { title: '联系我们', articleId: 12 }, { on: nav })}
      style={contactStyle}
    >
      联系我们
    </button>
  );

  return (
    <AccountPageFrame scope="screen-feedback" title="帮助反馈" onBack={() => nav.pop()} action={contact} testId="feedback-screen">
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', padding: `${h(8)} ${w(16)} calc(${h(16)} + env(safe-area-inset-bottom, 0px))` }}>
        <textarea
          aria-label="反馈内容"
          autoFocus
          placeholder="请描述您遇到的问题或建议..."
          value={text}
          onChange={(e) => setText(e.target.value)}
          style={areaStyle}
        />
        <button
          type="button"
          disabled={submitting}
          onClick={() => void _submit()}
          style={{ ...submitStyle, background: submitting ? colors.grey400 : colors.brand, cursor: submitting ? 'default' : 'pointer' }}
        >
          {submitting ? '提交中...' : '提交反馈'}
        </button>
      </div>
    </AccountPageFrame>
  );
}

const contactStyle: CSSProperties = {
  border: 'none',
  background: 'none',
  padding: `${h(8)} ${w(12)}`,
  color: colors.brand,
  fontSize: sp(15),
  fontFamily: 'inherit',
};
/**
 * With flex 1 and minHeight 0 the text area takes the height the button leaves over and can
 * shrink, so long text scrolls inside it.
 */
const areaStyle: CSSProperties = {
  flex: 1,
  minHeight: 0,
  resize: 'none',
  border: 'none',
  outline: 'none',
  background: 'transparent',
  fontSize: sp(16),
  lineHeight: 1.5,
  color: colors.grey900,
  fontFamily: 'inherit',
  padding: `${h(8)} 0`,
};
const submitStyle: CSSProperties = {
  flex: 'none',
  width: '100%',
  height: h(48),
  minHeight: 44,
  marginTop: h(12),
  border: 'none',
  borderRadius: r(24),
  color: colors.white,
  fontSize: sp(16),
  fontWeight: 600,
  fontFamily: 'inherit',
};
