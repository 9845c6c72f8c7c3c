import '../app/styles/base.css';
