// Operations and window values the account module owns.

declare module '../../lib/registry' {
  interface Ops {
    switchTab(tab: 'login' | 'signup'): void;
    toggleVisibilidadeSenha(field: HTMLInputElement, control: HTMLElement): void;
    showLoginErr(line: HTMLElement, message: string): void;
    doLogin(): Promise<void>;
    doSignup(): Promise<void>;
    /** Terms gate, then the event list, after a sign-in, a sign-up or a restore. */
    enterApp(): Promise<void>;
    /** Restore at page load; true when a stored sign-in was restored. */
    checkExistingSession(): Promise<boolean>;
    keepSessionAlive(): void;
    doLogout(): Promise<void>;
    toggleBotaoTermos(ticked: boolean): void;
    salvarAceiteTermos(): Promise<void>;
    recuperarSenha(): Promise<void>;
    salvarNovaSenha(): Promise<void>;
    loadCredits(): Promise<void>;
  }
  interface State {
    /** The page was opened from a password-recovery link (the client clears the fragment when it reads it). */
    recoveryLink: boolean;
  }
}

export {};
