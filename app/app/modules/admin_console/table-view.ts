// The plain tables of the console's sections: a header row and a body, and
// the one-row messages (loading, empty, failure) that stand in for the rows.
import { html } from 'lit-html';

export const tabelaDe = (id: string, cabecalhos: readonly string[], corpo: unknown): unknown =>
  html`<table class="dc-tabela" id=${id}>
    <thead>
      <tr>
        ${cabecalhos.map((c) => html`<th>${c}</th>`)}
      </tr>
    </thead>
    <tbody>
      ${corpo}
    </tbody>
  </table>`;

export const linhaUnica = (conteudo: unknown, colunas: number): unknown =>
  html`<tr>
    <td colspan=${colunas} class="dc-vazio">${conteudo}</td>
  </tr>`;
