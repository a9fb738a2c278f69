// Signing in, one step at a time, over the sign-in flow: the screen keeps only what is typed.
import { type FormEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { hostOf } from '../../../contracts';
import type { JoinTarget, SignInState } from '../../../navigation';
import { Button, InlineNotice, TextField } from '../../../ui';
import { report, type Satchel, useSource } from '../common';
import {
  ARRIVAL_WORDS,
  type ArrivalStep,
  codeDigits,
  emailHelp,
  isBlank,
  joinWarning,
  stepFor,
} from './arrival-steps';
import { PierScene } from './pier-scene';

type Flow = Satchel['signIn'];

/**
 * The frame shared by the address, email and code steps: a heading over a real form, so pressing
 * Enter in a field and pressing the submit button both end in the same onSubmit. The form carries
 * noValidate, so the browser shows no messages of its own and the wording comes from the sign-in
 * state.
 */
function StepForm({
  title,
  onSubmit,
  children,
}: {
  readonly title: string;
  readonly onSubmit: () => void;
  readonly children: ReactNode;
}) {
  const submit = (event: FormEvent) => {
    // Without this the browser would send the form itself and load the page anew, losing what was
    // typed and the sign-in under way.
    event.preventDefault();
    onSubmit();
  };
  return (
    <form className="arrival-step" onSubmit={submit} noValidate>
      <h1 className="screen-title">{title}</h1>
      {children}
    </form>
  );
}

/**
 * Draws nothing for null, so callers can pass the state's message straight through. The alert role
 * has a screen reader speak the line when it appears.
 */
function ErrorLine({ message }: { readonly message: string | null }) {
  if (message === null) return null;
  return (
    <p className="error-line" role="alert">
      {message}
    </p>
  );
}

/**
 * Takes the island's address and starts the flow with it. The text lives here while the outcome
 * comes back through state: the checking phase makes the button pending, and a message shows under
 * the field.
 */
function AddressStep({
  state,
  flow,
  joining,
  canGoBack,
  onBack,
}: {
  readonly state: SignInState;
  readonly flow: Flow;
  readonly joining: JoinTarget | null;
  readonly canGoBack: boolean;
  readonly onBack: () => void;
}) {
  const [text, setText] = useState(joining?.server ?? '');
  // A new join link starts the step afresh with its server; the link going away keeps the text.
  const [followed, setFollowed] = useState(joining);
  // Setting state while drawing makes React draw again at once, before the old text reaches the
  // screen. Recording the link in followed is what ends the repeat. The comparison is by object:
  // after link A goes to null and comes back as the same object the typed text stays, while a link
  // B replaces it.
  if (joining !== null && joining !== followed) {
    setFollowed(joining);
    setText(joining.server);
  }
  const checking = state.phase === 'checking';
  // The warning is about the invitation's own server, so it goes as soon as the field differs from
  // that address and returns if the same address is typed again.
  const warn = joining?.firstSeen === true && text === joining.server;
  return (
    <StepForm
      title={ARRIVAL_WORDS.addressTitle}
      onSubmit={() => {
        // The guard is repeated here because a form can be submitted from the keyboard as well as
        // by the button. The text is passed on untrimmed; isBlank judges it without changing it.
        if (!isBlank(text) && !checking) flow.begin(text).catch(report);
      }}
    >
      {warn && joining !== null && (
        <InlineNotice tone="info">{joinWarning(joining.server)}</InlineNotice>
      )}
      <TextField
        name="address"
        label={ARRIVAL_WORDS.addressLabel}
        labelHidden
        description={ARRIVAL_WORDS.addressHelp}
        placeholder={ARRIVAL_WORDS.addressPlaceholder}
        inputMode="url"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        autoComplete="url"
        enterKeyHint="go"
        value={text}
        onChange={setText}
        errorMessage={state.message}
      />
      <Button look="main" type="submit" isDisabled={isBlank(text)} isPending={checking}>
        {ARRIVAL_WORDS.continue}
      </Button>
      {canGoBack && (
        <Button look="plain" onPress={onBack}>
          {ARRIVAL_WORDS.backToIslands}
        </Button>
      )}
    </StepForm>
  );
}

/**
 * Asks for the email and has the flow send the mail. The field starts from the email the flow
 * already holds, so coming back from the code step through another email finds the last one filled
 * in if the state still has it. Later changes to state.email do not touch the field while this
 * step stays mounted.
 */
function EmailStep({ state, flow }: { readonly state: SignInState; readonly flow: Flow }) {
  const [text, setText] = useState(state.email ?? '');
  const sending = state.phase === 'sending';
  // Decides where the message goes: a bad email is shown under the field, any other problem on a
  // line of its own. The two places use opposite tests, so one message is never shown twice.
  const badEmail = state.problem === 'badEmail';
  return (
    <StepForm
      title={ARRIVAL_WORDS.emailTitle}
      onSubmit={() => {
        // A send under way takes no second one. Whatever is in the field goes to the flow as
        // typed, and a refusal comes back as the badEmail problem.
        if (!sending) flow.sendEmail(text).catch(report);
      }}
    >
      <TextField
        name="email"
        type="email"
        label={ARRIVAL_WORDS.emailLabel}
        labelHidden
        description={emailHelp(state.server)}
        placeholder={ARRIVAL_WORDS.emailPlaceholder}
        inputMode="email"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        autoComplete="email"
        enterKeyHint="send"
        value={text}
        onChange={setText}
        errorMessage={badEmail ? state.message : null}
      />
      {!badEmail && <ErrorLine message={state.message} />}
      <Button look="main" type="submit" isPending={sending}>
        {ARRIVAL_WORDS.sendLink}
      </Button>
      <Button look="plain" onPress={() => flow.cancel().catch(report)}>
        {ARRIVAL_WORDS.otherIsland}
      </Button>
    </StepForm>
  );
}

/**
 * Takes the code from the mail, or offers ways out of it: another mail, another email, another
 * island. The mail is sent again to state.email, since this step has no email field. The step
 * stays mounted during that send, so a half-typed code survives it.
 */
function CodeStep({ state, flow }: { readonly state: SignInState; readonly flow: Flow }) {
  const [code, setCode] = useState('');
  // After too many codes the field and the sign-in button are taken away, which leaves the three
  // other buttons. The typed code is kept in this component, not in the field, so it is still
  // there if the field returns.
  const tooMany = state.problem === 'tooManyCodes';
  const finishing = state.phase === 'finishing';
  // These two problems concern the typed digits and show under the field. The tooManyCodes problem
  // is left out on purpose: its field is gone, so its message has to go to the separate line.
  const invalid = state.problem === 'wrongCode' || state.problem === 'badCode';
  return (
    <StepForm
      title={ARRIVAL_WORDS.codeTitle}
      onSubmit={() => {
        // Checks both conditions again, because hiding or marking the button does not by itself
        // stop a submit of the form.
        if (!finishing && !tooMany) flow.enterCode(code).catch(report);
      }}
    >
      <p>{ARRIVAL_WORDS.codeLine}</p>
      <InlineNotice tone="inset" title={ARRIVAL_WORDS.signingInTo}>
        {state.server === null ? '' : hostOf(state.server)}
      </InlineNotice>
      {!tooMany && (
        <TextField
          name="code"
          label={ARRIVAL_WORDS.codeLabel}
          placeholder={ARRIVAL_WORDS.codePlaceholder}
          inputMode="numeric"
          autoComplete="one-time-code"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="go"
          value={code}
          onChange={(typed) => setCode(codeDigits(typed))}
          errorMessage={invalid ? state.message : null}
        />
      )}
      {!invalid && <ErrorLine message={state.message} />}
      {!tooMany && (
        <Button look="main" type="submit" isPending={finishing}>
          {finishing ? ARRIVAL_WORDS.signingIn : ARRIVAL_WORDS.signIn}
        </Button>
      )}
      <Button
        look="outlined"
        isPending={state.phase === 'sending'}
        onPress={() => flow.sendEmail(state.email).catch(report)}
      >
        {ARRIVAL_WORDS.sendAgain}
      </Button>
      <Button look="plain" onPress={() => flow.changeEmail().catch(report)}>
        {ARRIVAL_WORDS.otherEmail}
      </Button>
      <Button look="plain" onPress={() => flow.cancel().catch(report)}>
        {ARRIVAL_WORDS.otherIsland}
      </Button>
    </StepForm>
  );
}

/**
 * Reads the sign-in state from the app and the hidden-changes count from the board, then mounts
 * the one step that fits the phase. Leaving a step unmounts it and drops its typed text; what must
 * outlive a step is held by the flow.
 */
export function ArrivalScreen({ satchel }: { readonly satchel: Satchel }) {
  const app = useSource(satchel);
  const board = useSource(satchel.board);
  // A ref and not state, because writing it must not cause another drawing. It is null on the
  // first drawing, so a screen that opens in the sending phase shows the email step.
  const shownLast = useRef<ArrivalStep | null>(null);
  const state = app.signIn;
  // The sending phase belongs to two steps, so the step drawn before settles it. From waiting to
  // sending the last step was code and code stays; from email to sending it was email and email
  // stays.
  const step = stepFor(state.phase, shownLast.current === 'code');
  // Has no dependency list, so it runs after each committed drawing. While drawing, the ref
  // therefore still holds the previous step, which is what stepFor needs.
  useEffect(() => {
    shownLast.current = step;
  });
  const flow = satchel.signIn;
  return (
    <main className="stage arrival">
      <PierScene />
      <div className="arrival-body">
        {app.arriveNote !== null && <InlineNotice tone="info">{app.arriveNote}</InlineNotice>}
        {board.lostHidden > 0 && <p className="quiet-line">{ARRIVAL_WORDS.hidden}</p>}
        {step === 'address' && (
          <AddressStep
            state={state}
            flow={flow}
            joining={app.joining}
            canGoBack={app.canGoBack}
            onBack={() => satchel.backToIslands()}
          />
        )}
        {step === 'email' && <EmailStep state={state} flow={flow} />}
        {step === 'code' && <CodeStep state={state} flow={flow} />}
        {step === 'signedIn' && <p className="small-title">{ARRIVAL_WORDS.finding}</p>}
      </div>
    </main>
  );
}
