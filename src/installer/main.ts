/** The installer screen `vaiuser`: warranty extension for Vantor Accredited Installers. */
import '../app/frame';
import '../app/form-controls.css';
import './installer.css';
import { onPageLoad } from '../app/start';
import { loaded } from './start';

onPageLoad(loaded);
