console.log('[qiro] Terminal henüz hazır değil: sunucu bu sürümde yok.');
