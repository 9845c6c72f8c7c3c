// The help centre's questions and answers, in the order they are shown.
// An answer is a list of blocks: paragraphs (with bold phrases), numbered
// steps, or the colour badges of the connectivity line.

export type Inline = string | { b: string };
/**
 * Holds the help text as typed data, leaving its display to whoever imports it. Strings and bold
 * phrases are gathered by `p` and `ol` into blocks, blocks form an item's answer, items form a
 * category, and the categories make up `FAQ`. A block has no type tag: it is recognised by which
 * key it carries, `p`, `ol` or `badges`, so a new kind needs its own key here and handling
 * wherever blocks are read. Badges have no helper and are written out in full.
 */
export type Block = { p: Inline[] } | { ol: Inline[][] } | { badges: { color: 'green' | 'amber' | 'red'; label: string; text: string }[] };

/**
 * One question with its answer. The type is not exported; another module can still reach it
 * through the constant, as `(typeof FAQ)[number]['items'][number]`. There is no id, so an item is
 * known only by its place in the list and its wording, and moving or rewording it changes both.
 */
interface FaqItem {
  /**
   * A plain string, unlike the answer's pieces, so a question cannot hold a bold phrase. Several
   * questions quote a message the operator sees, such as 'Apareceu "Saldo insuficiente".' That
   * wording is typed here by hand and tied to no constant, so a change to the message elsewhere
   * has to be repeated here.
   */
  q: string;
  /**
   * Blocks in reading order, and kinds can be mixed. The question about 'Sem Conexão com a
   * Internet', for example, has three: a paragraph of advice, a numbered list, then a closing
   * paragraph. The type would accept an empty list, but each answer below has at least one block.
   */
  a: Block[];
}

/**
 * A titled group of questions. Like the item type it stays private to this module, and the
 * annotation on `FAQ` is what makes the compiler check every entry against it, down to the three
 * permitted badge colours.
 */
interface FaqCategory {
  /**
   * The only text that identifies a category, as there is no separate key. The titles below are
   * all different; keep them so if anything is to look a category up by its title.
   */
  title: string;
  /**
   * An icon's name in lower case with hyphens, such as 'hard-drive' or 'triangle-alert'. The type
   * is a plain string, so the compiler does not catch a misspelled name; check a new one on the
   * page.
   */
  icon: string;
  /**
   * Questions in display order. Some categories hold a single question, so code that walks the
   * list must not count on there being a second one.
   */
  items: FaqItem[];
}

/**
 * Keeps its arguments in order and adds nothing between them, so spaces and punctuation belong
 * inside the strings. `p('Em ', b('Ajustes'), ', no quadro')` gives the pieces 'Em ', a bold
 * 'Ajustes' and ', no quadro', which read "Em Ajustes, no quadro"; without the space after 'Em'
 * the words would run together. This helper and the two below must stay above `FAQ`, which calls
 * them while the module loads: a `const` used before its line has run throws.
 */
const p = (...parts: Inline[]): Block => ({ p: parts });
/**
 * Each argument is one step. A step that is a lone string or bold phrase is wrapped in an array,
 * so readers of the block always get a list of pieces per step. `ol('Abra o evento.', ['Vá até a
 * aba ', b('Câmera'), '.'])` gives two steps, the first with one piece and the second with three.
 * The inner brackets matter: without them the same pieces would become four separate steps.
 * Numbers are left out of the text, since a step's number follows from its position.
 */
const ol = (...steps: (Inline | Inline[])[]): Block => ({ ol: steps.map((s) => (Array.isArray(s) ? s : [s])) });
/**
 * Marks a phrase as bold with an object instead of tags in the text, so a reader tells the two
 * kinds of piece apart with a `typeof` check for a string. It takes text only, so bold cannot
 * contain further pieces. A phrase in the middle of a sentence needs its surrounding spaces in the
 * neighbouring strings, not inside the bold part.
 */
const b = (text: string): Inline => ({ b: text });

/**
 * Built once when the module loads, and the same array is handed to every importer, so code that
 * sorts or filters it should work on a copy. Figures in the answers, such as the 30 seconds
 * between connection tests, the 1,5 seconds that count as slow, the 30 days a gallery is kept or
 * the 5 welcome credits, are plain words here. Nothing computes them from a setting, so when such
 * a value changes, search these texts for it too; some, like '30 segundos', occur in more than one
 * answer.
 */
export const FAQ: FaqCategory[] = [
  {
    title: 'Conexão e Status do Sistema',
    icon: 'wifi',
    items: [
      {
        q: 'O que significam as cores do status de conexão no topo da tela?',
        a: [
          p(
            'Abaixo do título de cada tela o sistema mostra uma linha de status que testa a conexão com os nossos servidores a cada 30 segundos:',
          ),
          {
            badges: [
              { color: 'green', label: 'Sistemas Online', text: 'tudo funcionando; os servidores responderam rápido.' },
              {
                color: 'amber',
                label: 'Internet Oscilando',
                text: 'os servidores responderam, mas demoraram mais de 1,5 segundo. As fotos podem levar mais tempo.',
              },
              { color: 'red', label: 'Sem Conexão / Offline', text: 'o computador está sem internet ou os servidores não responderam.' },
            ],
          },
        ],
      },
      {
        q: 'A cabine apontou "Sem Conexão com a Internet". O que fazer?',
        a: [
          p('Verifique o cabo de rede ou o Wi-Fi do computador e, se possível, use um roteador ou ', b('chip 4G dedicado'), ' à cabine.'),
          ol('Confira se outros sites abrem no computador.', 'Aguarde até 30 segundos: o status é testado novamente sozinho.', [
            'Se continuar vermelho, use ',
            b('Ajustes > Limpar Cache e Atualizar o App'),
            '.',
          ]),
          p('Os erros ocorridos sem internet ficam guardados e são enviados quando a conexão volta.'),
        ],
      },
    ],
  },
  {
    title: 'Modo Autoatendimento (Totem) e Pix',
    icon: 'store',
    items: [
      {
        q: 'Como ativo o modo autoatendimento?',
        a: [
          ol(
            'Abra o evento em Meus Eventos.',
            ['Vá até a aba ', b('Auto Atendimento'), '.'],
            ['Toque em ', b('Iniciar Autoatendimento'), '.'],
          ),
          p('A tela fica totalmente bloqueada: o convidado só vê as telas de escolha, pagamento e foto.'),
        ],
      },
      {
        q: 'Como o convidado paga pelo Pix?',
        a: [
          p(
            'Depois de escolher moldura e efeito, o totem mostra um QR Code Pix com o valor configurado. Assim que o pagamento é confirmado, a câmera é liberada automaticamente.',
          ),
        ],
      },
      {
        q: 'Como saio do modo autoatendimento?',
        a: [
          p(
            'Use o gesto no canto oculto da tela e digite a ',
            b('senha de saída'),
            ' definida nos ajustes do totem. Sem a senha, ninguém consegue sair do modo totem.',
          ),
        ],
      },
      {
        q: 'O pagamento foi feito, mas o totem não liberou a foto.',
        a: [
          p(
            'Se a internet oscilar, o totem entra em ',
            b('aguardando confirmação'),
            ' e continua consultando o pagamento. Não feche o aplicativo: assim que a confirmação chegar, a foto é liberada e a venda não se perde.',
          ),
        ],
      },
      {
        q: 'Como conecto minha conta Mercado Pago para receber os Pix?',
        a: [
          p(
            'No painel de ajustes do totem, toque em ',
            b('Conectar Mercado Pago'),
            ' e autorize o acesso. Os pagamentos dos convidados caem direto na sua conta.',
          ),
        ],
      },
    ],
  },
  {
    title: 'Eventos e Câmeras',
    icon: 'calendar',
    items: [
      {
        q: 'Como crio um novo evento?',
        a: [
          ol(['Em Meus Eventos, toque em ', b('Novo Evento'), '.'], 'Escolha o motor da IA (Arte, Cenário ou Fusão), o nome e a data.', [
            'Toque em ',
            b('Criar e Abrir Painel'),
            '.',
          ]),
          p('O motor da IA fica travado depois da criação.'),
        ],
      },
      {
        q: 'Como escolho a câmera usada na cabine?',
        a: [
          p(
            'No painel do evento, aba ',
            b('Câmera'),
            ', selecione a câmera na lista, o tempo da contagem regressiva, o espelhamento e a rotação. Depois toque em ',
            b('Salvar'),
            '.',
          ),
        ],
      },
      {
        q: 'A imagem da câmera aparece de lado ou espelhada.',
        a: [
          p(
            'Ajuste a ',
            b('Rotação'),
            ' (0°, 90°, 180° ou 270°) e o ',
            b('Espelhar Imagem'),
            ' na aba Câmera. Use "Webcam" para espelhar e "DSLR" para imagem normal.',
          ),
        ],
      },
    ],
  },
  {
    title: 'Editor de Layout e Múltiplas Molduras',
    icon: 'layout-template',
    items: [
      {
        q: 'Como crio mais de uma moldura para o convidado escolher?',
        a: [
          p(
            'No painel do evento, aba ',
            b('Editor'),
            ', toque em ',
            b('Abrir Editor Completo'),
            '. No designer, adicione opções de layout: cada opção ativa aparece como uma moldura na tela de escolha da cabine.',
          ),
        ],
      },
    ],
  },
  {
    title: 'Tela de Descanso',
    icon: 'tv',
    items: [
      {
        q: 'Como funciona a tela de descanso?',
        a: [
          p(
            'Na aba ',
            b('Tela Inicial'),
            ' envie uma imagem ou vídeo e ative a opção ',
            b('Ativar Tela de Descanso'),
            '. Após 30 segundos sem uso nas telas da cabine, a mídia cobre a tela; um toque devolve a cabine.',
          ),
        ],
      },
    ],
  },
  {
    title: 'Impressoras, Papel e Backups',
    icon: 'printer',
    items: [
      {
        q: 'Como configuro a impressora principal e a secundária?',
        a: [
          p(
            'Na aba ',
            b('Impressora'),
            ' do evento, escolha a impressora principal e a secundária na lista. Use o botão de atualizar se a impressora não aparecer.',
          ),
        ],
      },
      {
        q: 'Como ligo a impressão automática?',
        a: [p('Na mesma aba, ative ', b('Impressão Automática'), '. A foto é impressa logo após aparecer o resultado.')],
      },
      {
        q: 'Como funciona o contador de papel?',
        a: [
          p('A cada impressão o contador diminui. Ao trocar a bobina, toque em ', b('Informar Novo Rolo'), ' para reiniciar a contagem.'),
        ],
      },
      {
        q: 'Onde ficam os backups das fotos no computador?',
        a: [
          p(
            'Escolha a pasta de backup na aba Impressora. As fotos são separadas em ',
            b('1_Montagens_Com_Moldura'),
            ', ',
            b('2_Apenas_Efeitos_IA'),
            ' e ',
            b('3_Fotos_Originais'),
            '.',
          ),
        ],
      },
      {
        q: 'A foto saiu cortada ou deslocada na impressão.',
        a: [
          p(
            'Use os ',
            b('ajustes finos'),
            ' do perfil da impressora (margens e deslocamento) e faça uma impressão de teste até acertar o enquadramento.',
          ),
        ],
      },
    ],
  },
  {
    title: 'Monitoramento Remoto dos Totens',
    icon: 'radar',
    items: [
      {
        q: 'Como acompanho meus totens à distância?',
        a: [p('No painel de monitoramento você vê todos os totens da sua conta, o estado de cada um e o último sinal recebido.')],
      },
      {
        q: 'Posso bloquear um totem remotamente?',
        a: [
          p('Sim. Envie o comando de bloqueio pelo painel. Se houver uma visita paga em andamento, o bloqueio espera a visita terminar.'),
        ],
      },
      {
        q: 'O totem aparece como desconectado no monitor.',
        a: [
          p(
            'O totem envia sinais a cada minuto. Se ficar sem internet ou o aplicativo for fechado, ele aparece desconectado até o próximo sinal.',
          ),
        ],
      },
    ],
  },
  {
    title: 'Inteligência Artificial e Prompts',
    icon: 'sparkles',
    items: [
      {
        q: 'Posso escrever meu próprio efeito (prompt livre)?',
        a: [
          p(
            'Sim, com o efeito personalizado. Não use marcas registradas, pessoas famosas ou conteúdo que viole direitos de terceiros: a responsabilidade pelo prompt é do operador.',
          ),
        ],
      },
    ],
  },
  {
    title: 'Mosaico Interativo',
    icon: 'layout-grid',
    items: [
      {
        q: 'Como ativo o mosaico ao vivo?',
        a: [
          p(
            'Na aba ',
            b('Mosaico'),
            ' do evento, ligue o mosaico e toque em ',
            b('Abrir Mosaico Ao Vivo'),
            ' em um telão ou segundo monitor. As fotos entram no mosaico conforme são geradas.',
          ),
        ],
      },
      {
        q: 'Posso aprovar as fotos antes de aparecerem no mosaico?',
        a: [p('Sim. Ative a ', b('moderação'), ' nos ajustes do mosaico e use o painel lateral para aprovar ou rejeitar cada foto.')],
      },
    ],
  },
  {
    title: 'Armazenamento e Exclusões',
    icon: 'hard-drive',
    items: [
      {
        q: 'Por quanto tempo as fotos ficam guardadas na nuvem?',
        a: [
          p(
            'As galerias ficam disponíveis por ',
            b('30 dias'),
            '. Depois disso são apagadas definitivamente; baixe o backup em ZIP antes do prazo.',
          ),
        ],
      },
    ],
  },
  {
    title: 'Créditos, Pix e Validade',
    icon: 'coins',
    items: [
      {
        q: 'Como funcionam os créditos?',
        a: [
          p(
            'Cada imagem gerada com sucesso consome créditos conforme o tipo de efeito. Se a geração falhar, os créditos são estornados automaticamente.',
          ),
        ],
      },
      {
        q: 'Os créditos vencem?',
        a: [
          p('Sim. Cada pacote vale ', b('30 dias corridos'), ' a partir da compra, e os créditos que vencem primeiro são usados primeiro.'),
        ],
      },
      {
        q: 'Onde vejo meu saldo?',
        a: [p('Em ', b('Ajustes'), ', no quadro Saldo de Créditos, com a data do próximo vencimento.')],
      },
      {
        q: 'Como compro créditos pelo Pix?',
        a: [
          p(
            'Fale com o suporte pelo WhatsApp para receber a chave Pix do pacote escolhido. Os créditos entram na sua conta logo após a confirmação.',
          ),
        ],
      },
      {
        q: 'Ganhei créditos de boas-vindas?',
        a: [p('Sim. Toda conta nova recebe ', b('5 créditos gratuitos'), ' de teste.')],
      },
    ],
  },
  {
    title: 'Navegador x Aplicativo Windows',
    icon: 'monitor',
    items: [
      {
        q: 'Posso usar o sistema pelo navegador em vez do aplicativo?',
        a: [
          p(
            'Pelo navegador (em um tablet, por exemplo) a cabine funciona, mas a impressão vai para a fila de impressão na nuvem, o backup em disco e as atualizações ficam desativados e o modo totem não inicia. Para a cabine completa, use o ',
            b('aplicativo para Windows'),
            '.',
          ),
        ],
      },
    ],
  },
  {
    title: 'Erros e Avisos',
    icon: 'triangle-alert',
    items: [
      {
        q: 'Apareceu "Email ou senha incorretos."',
        a: [p('Confira o e-mail e a senha. Se esqueceu a senha, digite o e-mail e toque em ', b('Esqueci minha senha'), '.')],
      },
      {
        q: 'Apareceu "Câmera não encontrada ou bloqueada".',
        a: [p('Verifique o cabo da câmera, feche outros programas que usam a câmera e permita o acesso quando o sistema pedir.')],
      },
      {
        q: 'Apareceu "Saldo insuficiente".',
        a: [p('Sua conta não tem créditos válidos para o efeito escolhido. Veja o saldo em Ajustes e recarregue.')],
      },
      {
        q: 'Apareceu "Ocorreu um erro inesperado. Verifique a conexão."',
        a: [
          p('Uma falha foi registrada, mas a cabine continua funcionando. Se repetir, verifique a internet e atualize o app em Ajustes.'),
        ],
      },
      {
        q: 'A geração da imagem demorou e falhou.',
        a: [
          p(
            'Quando a geração falha, os créditos são estornados. Se a resposta se perder, o sistema confere a geração mais tarde e estorna se for preciso.',
          ),
        ],
      },
      {
        q: 'A impressora não imprimiu.',
        a: [
          p('Verifique se a impressora está ligada, com papel, e selecionada na aba Impressora. O monitor de impressão mostra as falhas.'),
        ],
      },
      {
        q: 'Apareceu a janela de Termos de Uso e não consigo passar.',
        a: [
          p(
            'Marque a caixa de aceite e toque em ',
            b('Confirmar e Continuar'),
            '. Se aparecer erro, verifique a internet e tente de novo.',
          ),
        ],
      },
      {
        q: 'O totem mostrou "Totem indisponível".',
        a: [p('O totem não encontrou um evento disponível. Confira se o evento está ativo e reinicie o modo autoatendimento.')],
      },
      {
        q: 'Apareceu "Falha ao salvar" nas configurações do evento.',
        a: [p('As alterações não foram gravadas. Verifique a conexão e toque em ', b('Salvar'), ' novamente antes de sair do painel.')],
      },
    ],
  },
];
