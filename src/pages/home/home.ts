import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

@Component({
  selector: 'page-home',
  imports: [IonContent],
  template: `<ion-content class="ion-padding"><p data-testid="page-home"></p></ion-content>`,
})
export class HomePage {}
