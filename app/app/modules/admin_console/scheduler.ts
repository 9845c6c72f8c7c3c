// Reloads of a section: one load at a time, and every request that arrives
// meanwhile is served by one trailing load, which starts after the running one
// and so reads newer data. A burst of triggers therefore costs two loads at
// most, and the screen always ends with the newest data.

interface Agendador {
  /** Asks for a load; resolves when a load that started after this request has finished. */
  pedir(): Promise<void>;
}

export function agendador(carregar: () => Promise<void>, tag = '[CONSOLE]'): Agendador {
  let rodando: Promise<void> | null = null;
  let seguinte: Promise<void> | null = null;

  const uma = async (): Promise<void> => {
    try {
      await carregar();
    } catch (err) {
      console.error(tag, err);
    }
  };

  const iniciar = (): Promise<void> => {
    const p = uma().finally(() => {
      if (rodando === p) rodando = null;
    });
    rodando = p;
    return p;
  };

  return {
    pedir() {
      if (!rodando) return iniciar();
      if (!seguinte) {
        const antes = rodando;
        seguinte = antes.then(() => {
          seguinte = null;
          return iniciar();
        });
      }
      return seguinte;
    },
  };
}
