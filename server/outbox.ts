// The dev server's mail: every sign-in mail is kept here (and printed), since no mail leaves
// this machine.

export type Mail = {
  id: number;
  to: string;
  subject: string;
  text: string;
  /** The code as it reads in the mail, in two halves: "1234 5678". */
  code: string;
  /** The page address that opens the client with the sign-in link. */
  link: string;
  /** The app's own sign-in link, as the phone would receive it. */
  appLink: string;
  sentAt: number;
};

export type Outbox = ReturnType<typeof createOutbox>;

const KEEP = 200;

export function createOutbox(print: ((mail: Mail) => void) | null) {
  const mails: Mail[] = [];
  let next = 1;
  return {
    send(mail: Omit<Mail, 'id'>): Mail {
      const kept = { ...mail, id: next };
      next += 1;
      mails.push(kept);
      if (mails.length > KEEP) mails.shift();
      print?.(kept);
      return kept;
    },
    /** Newest last. */
    list(): Mail[] {
      return [...mails];
    },
  };
}

/** How a mail stands out on the console: the code and the link, framed. */
export function mailForConsole(mail: Mail): string {
  const rule = '='.repeat(64);
  return [
    '',
    rule,
    `  Sign-in mail to ${mail.to}`,
    `  Code:  ${mail.code}`,
    `  Link:  ${mail.link}`,
    rule,
    '',
  ].join('\n');
}
