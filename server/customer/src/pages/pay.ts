import '../base.css'
import { browserEnv } from '../env'
import { startPay } from '../pay'

void startPay(document.getElementById('app')!, browserEnv())
