// Terms of use.
import { renderLegalPage } from './legal-page';

// As with the privacy policy, loading the module builds the page. Block order matters within a
// section: under "Uso de Prompts Livres" the paragraph ends in a colon and introduces the list
// after it, and the highlighted box closes the section. Two separate periods of 30 days appear:
// credits count from the purchase, while galleries have a maximum time on the servers. Changing
// one does not imply changing the other. The subline is fixed text and must be edited by hand when
// the terms change, unlike the footer's year, which is computed on each load.
// COMPANY_TECH_LEAD_NAME selects the person in the footer.
renderLegalPage({
  heading: 'Termos de Uso',
  subline: 'Última atualização: junho de 2025',
  responsibleRole: 'Responsável Técnico',
  responsibleKey: 'COMPANY_TECH_LEAD_NAME',
  sections: [
    {
      title: 'Aceitação dos Termos',
      blocks: [
        {
          p: 'Ao criar uma conta ou utilizar o Lumivox, você declara que leu, entendeu e aceita estes Termos de Uso e a Política de Privacidade. Se não concordar, não utilize o serviço.',
        },
      ],
    },
    {
      title: 'O Serviço',
      blocks: [
        {
          p: 'O Lumivox é um software de cabine de fotos para eventos que captura fotos dos convidados e aplica efeitos de inteligência artificial, com impressão, galeria online e modo de autoatendimento.',
        },
        {
          ul: [
            'Efeitos artísticos, de cenário e de fusão gerados por IA;',
            'Impressão local, backup em disco e galeria do evento;',
            'Modo totem com pagamento por Pix.',
          ],
        },
      ],
    },
    {
      title: 'Uso de Prompts Livres',
      blocks: [
        { p: 'Nos efeitos com descrição livre (prompt), é proibido solicitar ou inserir:' },
        {
          ul: [
            'Marcas registradas e logotipos de terceiros;',
            'Pessoas famosas ou figuras públicas reais;',
            'Qualquer material que viole direitos autorais, de imagem ou outros direitos de terceiros.',
          ],
        },
        {
          highlight:
            'O Lumivox e seus mantenedores não se responsabilizam pelos prompts escritos pelo operador nem pelas imagens geradas a partir deles. A responsabilidade pelo conteúdo solicitado e pelo uso das imagens é exclusivamente do operador.',
        },
      ],
    },
    {
      title: 'Créditos e Pagamentos',
      blocks: [
        {
          ul: [
            'Os créditos são cobrados por imagem gerada com sucesso, conforme o tipo de efeito;',
            'Gerações que falham são estornadas automaticamente;',
            'Os créditos que vencem primeiro são consumidos primeiro;',
            'Cada pacote de créditos é válido por 30 dias corridos a partir da compra.',
          ],
        },
      ],
    },
    {
      title: 'Armazenamento e Limpeza Automática',
      blocks: [
        {
          p: 'As galerias e seus arquivos ficam nos nossos servidores por no máximo 30 dias. Depois desse prazo são apagados automaticamente e de forma definitiva.',
        },
        { p: 'É responsabilidade do operador baixar o backup em ZIP de cada evento antes do fim do prazo.' },
      ],
    },
    {
      title: 'Foro',
      blocks: [
        {
          p: 'Fica eleito o foro da comarca da sede da empresa operadora do Lumivox para dirimir quaisquer questões oriundas destes Termos, com renúncia a qualquer outro, por mais privilegiado que seja.',
        },
      ],
    },
  ],
});
