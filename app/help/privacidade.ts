// Privacy policy.
import { renderLegalPage } from './legal-page';

// The page is built as a side effect of loading this module, so #app must already exist. Array
// order fixes the headings, from "1. Informações Gerais e Controlador dos Dados" to "6.
// Compartilhamento de Dados". The first section names the controller only by pointing at the
// footer, so it relies on the company settings that renderLegalPage prints there. COMPANY_DPO_NAME
// supplies the person shown after the role; without it the contact e-mail stands alone. The 30-day
// limit on event photos is plain text here and is repeated in the terms of use, so a change to
// that period has to be made in both.
renderLegalPage({
  heading: 'Política de Privacidade',
  subline: 'Em conformidade com a Lei Geral de Proteção de Dados (LGPD – Lei nº 13.709/2018).',
  responsibleRole: 'Encarregado de Proteção de Dados (DPO)',
  responsibleKey: 'COMPANY_DPO_NAME',
  sections: [
    {
      title: 'Informações Gerais e Controlador dos Dados',
      blocks: [
        {
          p: 'Esta política explica como o Lumivox coleta, usa e protege os dados pessoais. O controlador dos dados é a empresa identificada no rodapé desta página.',
        },
      ],
    },
    {
      title: 'Dados Coletados e Finalidade',
      blocks: [
        {
          ul: [
            'Dados da conta do operador (nome, e-mail e senha protegida), para controle de acesso e segurança do login;',
            'Histórico de compras de créditos, para prestação de contas e suporte;',
            'Fotos capturadas ou enviadas na cabine, exclusivamente para a renderização dos efeitos de IA.',
          ],
        },
      ],
    },
    {
      title: 'Processamento por IA e Segurança de Dados Biométricos',
      blocks: [
        { p: 'As fotos são enviadas de forma protegida aos serviços de processamento e usadas apenas para gerar a imagem solicitada.' },
        { highlight: 'Nenhuma imagem é armazenada ou utilizada para treinar modelos de inteligência artificial.' },
      ],
    },
    {
      title: 'Ciclo de Vida dos Dados',
      blocks: [
        {
          ul: [
            'Todas as fotos de um evento são apagadas definitivamente após 30 dias corridos;',
            'Ao excluir a própria conta, o operador perde imediatamente seus registros, saldos e histórico.',
          ],
        },
      ],
    },
    {
      title: 'Responsabilidade do Operador',
      blocks: [
        {
          p: 'O operador da cabine é responsável por obter o consentimento das pessoas fotografadas no evento para a captura e o uso das imagens.',
        },
      ],
    },
    {
      title: 'Compartilhamento de Dados',
      blocks: [
        {
          p: 'Os dados são compartilhados somente com os provedores de infraestrutura técnica necessários ao funcionamento do serviço, e nunca são vendidos.',
        },
      ],
    },
  ],
});
